// The snippets the input editor inserts: request samples and user agents in
// the first group, symbols and template words in the second.

export interface RequestExample {
  /** Shown on the chip. */
  readonly name: string;
  /** Inserted at the cursor. */
  readonly text: string;
}

/** A request spec as a rule writes it: JSON over several lines, indented by four blanks. */
const requestSpec = (spec: object) => JSON.stringify(spec, null, 4);

const searchPath = '/modules/article/search.php';
/**
 * Only ${searchPath} is filled in here. $keyWord and $pageIndex have no braces, so they stay as
 * literal text in the snippet:
 * /modules/article/search.php?searchkey=$keyWord&searchtype=articlename&page=$pageIndex.
 */
const pagedSearchUrl = `${searchPath}?searchkey=$keyWord&searchtype=articlename&page=$pageIndex`;
/**
 * Shares no key with formContentType, so the order in which post-headers spreads the two affects
 * just the order of the printed lines.
 */
const browserHeaders = {
  'Accept-Language': 'zh-CN,zh;q=0.9,en;q=0.8,en-GB;q=0.7,en-US;q=0.6',
  'User-Agent':
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0.0.0 Safari/537.36',
};
const formContentType = { 'Content-Type': 'application/x-www-form-urlencoded' };
const formBody = 'searchkey=$keyWord&searchtype=articlename';

/**
 * Plain text to insert; nothing in it runs here. Its comment lines are part of what the user gets.
 * A ${ added to it would be evaluated when this module loads, unless it is escaped.
 */
const httpScript = `// await http.get(url, headers?)
// await http.post(url, body, headers?)
// await http.put(url, body, headers?)

const headers = {
    "User-Agent": "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) WithVeMo(1.0.0)",
    "Referer": "https://www.example.com/"
};

// httpRequest 返回响应信息
const resp = await tools.httpRequest({
    "url": "https://www.example.com/",
    "method": 'get',
    "headers": JSON.stringify(headers)
});
console.log(resp.bytes);
console.log(resp.body);
console.log(resp.statusCode);
console.log(resp.headers);`;

/**
 * Backslashes pass through two rounds of escaping. Four here become two in the inserted script,
 * and its string literal turns those into one, so the regular expression sees \.m3u8 with a
 * literal dot. With two here, the dot would match any character.
 */
const webViewScript = `@js:
// 开启webview请求网页
// sourceRegex: 正则表达式, 嗅探网页发出的请求, 第一个匹配的地址立即返回
// notSourceRegex: 正则表达式, 过滤无用的地址, 与 sourceRegex 一起使用
// webviewJsDelay: 执行 webviewJs 之前的延迟
// webviewJs: 网页加载完成后执行的js, 必须返回一个值
resp = await tools.httpRequest({
    "url": url,
    "webview": true,
    "sourceRegex": ".*(\\\\.m3u8|\\\\.mp4|api/source).*"
});
// 此结果的 body 就是嗅探到的地址
var parseUrl = resp.body;`;

/**
 * Names serve as React keys in the snippet bar, so they must be unique within a group. The
 * post-json body is stringified before requestSpec stringifies the whole, so it is inserted as a
 * JSON string with escaped quotes, while the post-form2 body stays a nested object.
 */
const requestSamples: readonly RequestExample[] = [
  { name: 'get-gbk', text: requestSpec({ url: pagedSearchUrl, encoding: 'gbk' }) },
  { name: 'get-headers', text: requestSpec({ url: pagedSearchUrl, headers: browserHeaders }) },
  {
    name: 'post-form',
    text: requestSpec({
      url: searchPath,
      method: 'POST',
      body: formBody,
      headers: formContentType,
    }),
  },
  {
    name: 'post-form2',
    text: requestSpec({
      url: searchPath,
      method: 'POST',
      body: { searchkey: '$keyWord', searchtype: 'articlename' },
    }),
  },
  {
    name: 'post-json',
    text: requestSpec({
      url: searchPath,
      method: 'POST',
      body: JSON.stringify({ searchkey: '$keyWord', searchtype: 'articlename' }),
      headers: { 'Content-Type': 'application/json' },
    }),
  },
  {
    name: 'post-headers',
    text: requestSpec({
      url: searchPath,
      method: 'POST',
      body: formBody,
      headers: { ...formContentType, ...browserHeaders },
    }),
  },
  { name: 'http请求', text: httpScript },
  { name: 'webview请求', text: webViewScript },
  {
    name: 'User-Agent',
    text: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/100.0.4896.60 Safari/537.36 Edg/100.0.1185.29',
  },
  {
    name: 'iPhone-UA',
    text: 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Mobile/15E148 Safari/604.1',
  },
  {
    name: 'Macintosh-UA',
    text: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/117.0.0.0 Safari/537.36',
  },
  {
    name: 'Android-UA',
    text: 'Mozilla/5.0 (Linux; U; Android 9; zh-cn; MIX 2S Build/PKQ1.180729.001) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/100.0.4896.127 Mobile Safari/537.36 XiaoMi/MiuiBrowser/16.7.35 swan-mibrowser',
  },
];

/**
 * Spreading the string gives one chip per character, 19 symbols, followed by the six words. The
 * escaped quote and backslash count as one character each. A chip inserts exactly what it shows,
 * so keyWord comes without a leading $. Repeating a symbol would repeat a key.
 */
const symbolsAndWords: readonly RequestExample[] = [
  ...'`"\'@:&|%/\\[]{}<>$.#',
  'keyWord',
  'pageIndex',
  'result',
  'text',
  'href',
  'src',
].map((name) => ({ name, text: name }));

/**
 * The order here is the order of the rows on screen, and the view uses the position as the row's
 * key.
 */
export const requestExampleGroups: readonly (readonly RequestExample[])[] = [
  requestSamples,
  symbolsAndWords,
];
