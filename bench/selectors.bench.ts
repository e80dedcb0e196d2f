// A search result page of 50 works with seven fields each, read through a CSS
// rule and through an XPath rule, against parsing the page once with parse5
// and reading the same fields with css-select by hand.
import { initRuleContext } from '../src/engine/ruleContext';
import { interleavedMediansMs, reportRatio } from './measure';
import { byHand, CSS_RULE, PAGE } from './searchResultPage';

const env = {
  scripts: null,
  siteRule: { host: 'https://books.example' },
  localServer: { publish: async () => null },
  log: { add: () => {}, print: () => {} },
};

const XPATH_RULE = {
  list: "//div[@class='item']",
  fields: [
    '//h3/a/text()',
    "//p[@class='author']/span/text()",
    '//img/@data-src',
    "//span[@class='tag']/text()",
    "//p[@class='last']/a/text()",
    "//p[@class='desc']/text()",
    '//h3/a/@href',
  ],
};

async function byRule(rule: { list: string; fields: string[] }): Promise<string[][]> {
  const page = initRuleContext(PAGE, env);
  const rows: string[][] = [];
  for (const element of await page.evalElements(rule.list, 'searchRule.list')) {
    const context = page.withInput(element);
    const row: string[] = [];
    for (const field of rule.fields) row.push(await context.evalString(field, 'searchRule.field'));
    rows.push(row);
  }
  return rows;
}

const expected = JSON.stringify(byHand());
for (const [name, rule] of [
  ['css', CSS_RULE],
  ['xpath', XPATH_RULE],
] as const) {
  const got = JSON.stringify(await byRule(rule));
  if (got !== expected)
    throw new Error(`${name} rule reads other fields than the hand-written reader`);
}

const [baseline, css, xpath] = await interleavedMediansMs(
  [() => byHand(), () => byRule(CSS_RULE), () => byRule(XPATH_RULE)],
  40,
  5,
);
reportRatio('50 results × 7 fields, CSS rule', css, baseline, 1.3);
reportRatio('50 results × 7 fields, XPath rule', xpath, baseline, 1.3);
