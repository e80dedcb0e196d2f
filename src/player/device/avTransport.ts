// The AVTransport actions of one renderer, as SOAP requests to its control
// address with InstanceID 0. Any status but 200 and any answer later than the
// deadline is an error.
import { castTimeText } from '../../model/castTime';
import { escapeXml } from '../../model/escapeXml';
import { descendants, textOf } from '../../kit/device/xmlTree';
import { exchangeWithRenderer, parseRendererXml } from './dlnaHttp';
import { avTransportType } from './rendererDiscovery';

const defaultTimeoutMs = 15_000;
const maxAnswerBytes = 64 * 1024;

export interface PositionInfo {
  /** "00:00:00" when the renderer leaves it out. */
  readonly trackDuration: string;
  readonly relTime: string;
}

export class AvTransport {
  private readonly controlUrl: URL;

  constructor(
    controlUrl: string,
    private readonly timeoutMs = defaultTimeoutMs,
  ) {
    this.controlUrl = new URL(controlUrl);
  }

  async setAVTransportURI(uri: string): Promise<void> {
    await this.act('SetAVTransportURI', { CurrentURI: uri, CurrentURIMetaData: '' });
  }

  async play(): Promise<void> {
    await this.act('Play', { Speed: '1' });
  }

  async pause(): Promise<void> {
    await this.act('Pause');
  }

  async stop(): Promise<void> {
    await this.act('Stop');
  }

  /** Moves to a relative time in whole seconds. */
  async seek(seconds: number): Promise<void> {
    await this.act('Seek', { Unit: 'REL_TIME', Target: castTimeText(seconds) });
  }

  /** The CurrentTransportState, "" when absent. */
  async getTransportInfo(): Promise<string> {
    const answer = await this.act('GetTransportInfo');
    return valueOf(answer, 'CurrentTransportState') ?? '';
  }

  async getPositionInfo(): Promise<PositionInfo> {
    const answer = await this.act('GetPositionInfo');
    return {
      trackDuration: valueOf(answer, 'TrackDuration') ?? '00:00:00',
      relTime: valueOf(answer, 'RelTime') ?? '00:00:00',
    };
  }

  private async act(action: string, values: Record<string, string> = {}) {
    const fields = Object.entries({ InstanceID: '0', ...values })
      .map(([name, value]) => `<${name}>${escapeXml(value)}</${name}>`)
      .join('');
    const body =
      '<?xml version="1.0" encoding="utf-8"?>' +
      '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
      `<s:Body><u:${action} xmlns:u="${avTransportType}">${fields}</u:${action}></s:Body></s:Envelope>`;
    const answer = await exchangeWithRenderer(this.controlUrl, {
      method: 'POST',
      headers: {
        'content-type': 'text/xml; charset="utf-8"',
        soapaction: `"${avTransportType}#${action}"`,
      },
      body,
      timeoutMs: this.timeoutMs,
      maxBodyBytes: maxAnswerBytes,
    });
    if (answer.status !== 200) throw new Error(`投屏设备拒绝了 ${action} (状态 ${answer.status})`);
    return parseRendererXml(answer.body);
  }
}

/** The trimmed text of the first element of a name, undefined when there is none. */
function valueOf(root: ReturnType<typeof parseRendererXml>, name: string): string | undefined {
  const element = descendants(root, name)[0];
  return element && textOf(element).trim();
}
