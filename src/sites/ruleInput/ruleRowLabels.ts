// The title of the input editor for each rule field it edits, by the field's key.

export const ruleRowLabels: ReadonlyMap<string, string> = new Map([
  ['siteRule.siteName', '站点名'],
  ['siteRule.httpHeaders', '请求头'],
  ['siteRule.loginUrl', '登录URL'],
  ['siteRule.loadJs', '需要加载的js代码'],
  ['siteRule.imageDecryptJs', '图片解密js'],
  ['siteRule.desc', '简介'],
  ['moreKeys', '更多键'],
  ['jsParse', 'js手动解析'],
  ['requestUrl', '请求信息'],
  ['detailUrl', '详情URL'],
  ['list', '列表'],
  ['title', '标题'],
  ['author', '作者'],
  ['cover', '封面'],
  ['tags', '分类'],
  ['lastChapter', '最新章节'],
  ['desc', '简介'],
  ['url', '结果URL'],
  ['nextUrl', '下一页URL'],
  ['content', '正文'],
  ['name', '名字'],
  ['roads', '线路'],
  ['roadName', '线路名'],
  ['siteRule.icon', '图标'],
  ['siteRule.coverDecryptJs', '封面解密JS'],
]);

/** The editor's title for a field; empty for a key without one. */
export function ruleRowTitle(ruleRowType: string): string {
  return ruleRowLabels.get(ruleRowType) ?? '';
}
