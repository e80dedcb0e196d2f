// A video site on 127.0.0.1 for the player's tests and benchmarks: its media
// (the committed MP4, WebM, M4A audio track and an AES-128 HLS stream, made
// once with ffmpeg) answer only requests that carry its Referer, with Range;
// beside them a 404, a page that is not media, and a playlist that never ends;
// WAV audio chapters, one whose body breaks off before its announced length,
// and one whose body never ends; and an audio site of WAV chapters.
// Its JSON page lists episodes in two roads (A of `roadA`, B of `roadB`), and
// each episode's page is the play result `play(road, episode)` gives.
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { fileURLToPath } from 'node:url';
import { SiteRule } from '../../src/model/siteRule';
import { ChapterRule, ContentRule } from '../../src/model/subRules';
import { type PageServer, type SeenRequest, startPageServer } from './loopbackServers';

const mediaFolder = fileURLToPath(new URL('./media/', import.meta.url));
const mediaFiles: Record<string, string> = {
  '/media/clip.mp4': 'video/mp4',
  '/media/long.mp4': 'video/mp4',
  '/media/clip.webm': 'video/webm',
  '/media/audio.m4a': 'audio/mp4',
  '/media/hls/index.m3u8': 'application/vnd.apple.mpegurl',
  '/media/hls/seg0.m2t': 'video/mp2t',
  '/media/hls/seg1.m2t': 'video/mp2t',
  '/media/hls/seg2.m2t': 'video/mp2t',
  '/media/hls/key.bin': 'application/octet-stream',
};

/**
 * A playable WAV of `seconds` of a tone (8 kHz, 16-bit mono: 16,000 bytes a
 * second), its pitch set by `tone` so that each chapter's bytes differ.
 */
export function wavBytes(seconds: number, tone = 1): Buffer {
  const rate = 8000;
  const samples = Math.round(seconds * rate);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++)
    wav.writeInt16LE(
      Math.round(3000 * Math.sin((2 * Math.PI * 220 * tone * i) / rate)),
      44 + i * 2,
    );
  return wav;
}

/** The audio chapters beside the video's media: WAVs of 25 s (400 KB) and one of 100 s (1.6 MB). */
export const audioChapterFiles: Readonly<Record<string, Buffer>> = {
  '/media/audio/0.wav': wavBytes(25, 1),
  '/media/audio/1.wav': wavBytes(25, 1.5),
  '/media/audio/2.wav': wavBytes(25, 2),
  '/media/audio/long.wav': wavBytes(100, 1),
};

export const videoSiteId = 'fixture-video-json';
export const audioSiteId = 'fixture-audio-json';

/**
 * The audio site's albums beside the videos, each chapter a WAV of the site's
 * (with its Referer): "ok" plays the three chapters, then the long one twice
 * (under two chapters); every chapter of "bad" names a missing file; "many"
 * has chapters enough for a benchmark.
 */
const audioAlbums: Readonly<Record<string, readonly string[]>> = {
  ok: ['0.wav', '1.wav', '2.wav', 'long.wav', 'long.wav'],
  bad: Array.from({ length: 8 }, () => 'missing.wav'),
  many: Array.from({ length: 40 }, (_, n) => `${n % 3}.wav`),
};

/** An album of the audio site; its `url` names the album ("ok" or "bad"). */
export const audioSiteWork = (album: 'ok' | 'bad' | 'many') => ({
  name: { ok: '三体', bad: '无声集', many: '百回集' }[album],
  author: ['刘慈欣', '冯雪松'],
  siteId: audioSiteId,
  siteName: '有声站',
  siteType: 1,
  url: `/api/audio/${album}`,
});

export const videoSiteWork = {
  name: '山海经',
  siteId: videoSiteId,
  siteName: '影视站',
  siteType: 2,
  url: '/api/video/7',
} as const;

export interface MediaSiteOptions {
  readonly roadA?: number;
  readonly roadB?: number;
  /** The content of episode e of road r (0 for A); the MP4 with the site's Referer unless given. */
  readonly play?: (origin: string, road: number, episode: number) => string;
}

export interface MediaSite {
  readonly server: PageServer;
  readonly url: string;
  readonly rule: SiteRule;
  /** The rule of the audio site: its albums list their chapters, each chapter's page is its WAV's address. */
  readonly audioRule: SiteRule;
  /** The header the media need. */
  readonly referer: string;
  /** The media requests, by path, with what they carried. */
  readonly mediaRequests: SeenRequest[];
  /** The episodes whose content was asked for, as "road/episode". */
  readonly played: string[];
  close(): Promise<void>;
}

/** The play result of an address with the site's headers. */
export const withHeaders = (address: string, headers: Record<string, string>) =>
  `${address},${JSON.stringify(headers)}`;

export async function startMediaSite(options: MediaSiteOptions = {}): Promise<MediaSite> {
  const { roadA = 10, roadB = 5 } = options;
  const files = new Map([
    ...Object.keys(mediaFiles).map(
      (path) => [path, readFileSync(mediaFolder + path.slice('/media/'.length))] as const,
    ),
    ...Object.entries(audioChapterFiles),
  ]);
  let origin = '';
  const referer = () => `${origin}/play`;
  const mediaRequests: SeenRequest[] = [];
  const played: string[] = [];
  const play =
    options.play ??
    ((at: string) => withHeaders(`${at}/media/clip.mp4`, { Referer: `${at}/play` }));
  const json = (response: ServerResponse, value: unknown) =>
    response
      .writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' })
      .end(JSON.stringify(value));

  const server = await startPageServer((request, response) => {
    const path = new URL(request.url, 'http://x').pathname;
    if (path === '/api/video/7/episodes') {
      const road = (name: string, count: number, r: number) => ({
        name,
        episodes: Array.from({ length: count }, (_, e) => ({
          title: `第${e + 1}集`,
          path: `/api/video/7/${r}/${e}`,
        })),
      });
      return json(response, { roads: [road('线路A', roadA, 0), road('线路B', roadB, 1)] });
    }
    const album = /^\/api\/audio\/(\w+)$/.exec(path);
    if (album && audioAlbums[album[1]]) {
      return json(response, {
        chapters: audioAlbums[album[1]].map((_, n) => ({
          title: `第${n + 1}回`,
          path: `/api/audio/${album[1]}/${n}`,
        })),
      });
    }
    const audioChapter = /^\/api\/audio\/(\w+)\/(\d+)$/.exec(path);
    const audioFile = audioChapter && audioAlbums[audioChapter[1]]?.[Number(audioChapter[2])];
    if (audioFile) {
      return void response
        .writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(withHeaders(`${origin}/media/audio/${audioFile}`, { Referer: referer() }));
    }
    const episode = /^\/api\/video\/7\/(\d+)\/(\d+)$/.exec(path);
    if (episode) {
      played.push(`${episode[1]}/${episode[2]}`);
      // The page is the play result itself, which the content rule takes as it is.
      return void response
        .writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' })
        .end(play(origin, Number(episode[1]), Number(episode[2])));
    }
    if (!path.startsWith('/media/')) return void response.writeHead(404).end();
    mediaRequests.push(request);
    if (request.headers.referer !== referer())
      return void response.writeHead(403).end('no referer');
    if (path === '/media/page.mp4') {
      return void response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<script>1</script>');
    }
    if (path === '/media/endless.m3u8') {
      // A playlist whose body never ends.
      response.writeHead(200, { 'Content-Type': 'application/vnd.apple.mpegurl' });
      response.write('#EXTM3U\n');
      const timer = setInterval(
        () => response.write(`#EXTINF:2,\n${'x'.repeat(64 * 1024)}.ts\n`),
        5,
      );
      return void response.on('close', () => clearInterval(timer));
    }
    if (path === '/media/audio/cut.wav') {
      const whole = audioChapterFiles['/media/audio/0.wav'];
      response.writeHead(200, { 'Content-Type': 'audio/wav', 'Content-Length': whole.length });
      return void response.write(whole.subarray(0, whole.length / 2), () =>
        response.socket?.destroy(),
      );
    }
    if (path === '/media/audio/endless.wav') {
      response.writeHead(200, { 'Content-Type': 'audio/wav' });
      const timer = setInterval(() => response.write(Buffer.alloc(64 * 1024)), 2);
      return void response.on('close', () => clearInterval(timer));
    }
    const bytes = files.get(path);
    if (!bytes) return void response.writeHead(404).end('missing');
    const type = mediaFiles[path] ?? 'audio/wav';
    const range = /^bytes=(\d+)-(\d*)$/.exec(request.headers.range ?? '');
    if (!range) {
      return void response
        .writeHead(200, {
          'Content-Type': type,
          'Content-Length': bytes.length,
          'Accept-Ranges': 'bytes',
        })
        .end(bytes);
    }
    const start = Number(range[1]);
    const end = range[2] ? Math.min(Number(range[2]), bytes.length - 1) : bytes.length - 1;
    if (start >= bytes.length) {
      return void response.writeHead(416, { 'Content-Range': `bytes */${bytes.length}` }).end();
    }
    response
      .writeHead(206, {
        'Content-Type': type,
        'Content-Length': end - start + 1,
        'Content-Range': `bytes ${start}-${end}/${bytes.length}`,
        'Accept-Ranges': 'bytes',
      })
      .end(bytes.subarray(start, end + 1));
  });
  origin = server.url;
  const rule = new SiteRule({
    siteId: videoSiteId,
    siteName: videoSiteWork.siteName,
    siteType: 2,
    host: origin,
    chapterRule: new ChapterRule({
      requestUrl: '/api/video/7/episodes',
      roads: '$.roads[*]',
      roadName: '$.name',
      list: '$.episodes[*]',
      title: '$.title',
      url: '$.path',
    }),
    contentRule: new ContentRule({}),
  });
  const audioRule = new SiteRule({
    siteId: audioSiteId,
    siteName: '有声站',
    siteType: 1,
    host: origin,
    chapterRule: new ChapterRule({ list: '$.chapters[*]', title: '$.title', url: '$.path' }),
    contentRule: new ContentRule({}),
  });
  return {
    server,
    url: origin,
    rule,
    audioRule,
    referer: referer(),
    mediaRequests,
    played,
    close: () => server.close(),
  };
}
