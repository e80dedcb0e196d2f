// The services behind one rule run's `tools` object: the engine's own
// selectors and response decoder, the run's database for the script cache.
import { decodeResponseText } from '../../charset/responseDecoder';
import { fetchBySpec, type FetchSite } from '../fetchBySpec';
import { NOT_OPEN } from '../../storage/appDatabase';
import { heldAppData } from '../../storage/openDatabase';
import { CssRuleSelector } from '../selectors/css';
import { XPathRuleSelector } from '../selectors/xpath';
import { localHttpServer } from '../localHttpServer';
import type { ToolsDispatch } from '../scriptRuntime';
import { createToolsDispatch, type ScriptCacheStore, type ToolsServices } from './toolsDispatch';

/** The run's database; fails like every database call while none is open. */
const runDatabase: ScriptCacheStore = {
  readCacheItemById(id) {
    const database = heldAppData()?.database;
    if (!database) throw new Error(NOT_OPEN);
    return database.readCacheItemById(id);
  },
  async putCacheData(item) {
    const database = heldAppData()?.database;
    if (!database) throw new Error(NOT_OPEN);
    await database.putCacheData(item);
  },
};

export function xpathTexts(html: string, expression: string): string[] {
  const selector = new XPathRuleSelector();
  selector.setInput(html);
  return selector.selectList(expression);
}

export function cssTexts(html: string, expression: string): string[] {
  const selector = new CssRuleSelector();
  selector.setInput(html);
  return selector.selectList(expression);
}

/** The tools of a run of `siteRule`: its HTTP calls carry the rule's host and headers. */
export function scriptToolsServices(
  siteRule: FetchSite,
  own: Pick<ToolsServices, 'publishText'> & Partial<ToolsServices>,
): ToolsServices {
  return {
    fetch: (spec) => fetchBySpec(spec, siteRule),
    decodeBody: decodeResponseText,
    xpathTexts,
    cssTexts,
    cache: runDatabase,
    ...own,
  };
}

/** The `__V_MSG` host of a run of `siteRule`: what a rule run hands its ScriptRuntime. */
export function scriptToolsDispatch(siteRule: FetchSite): ToolsDispatch {
  return createToolsDispatch(
    scriptToolsServices(siteRule, {
      publishText: (content, suffix) => localHttpServer().publish(content, suffix),
    }),
  );
}
