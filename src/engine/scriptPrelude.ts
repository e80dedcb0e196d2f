// The script environment every rule script sees besides the libraries: the
// console and the tools object, both forwarding to the two host functions.
// Member bodies are kept exactly as rule scripts have always seen them.
export const scriptPrelude = `var console = {
  log: function () { __V_MSG_CONSOLE(['log'].concat(Array.prototype.slice.call(arguments))); },
  warn: function () { __V_MSG_CONSOLE(['warn'].concat(Array.prototype.slice.call(arguments))); },
  error: function () { __V_MSG_CONSOLE(['error'].concat(Array.prototype.slice.call(arguments))); }
};
var tools = {
  md5Encode: function (str) { return CryptoJS.MD5(str).toString().toLowerCase(); },
  base64Encode: function (str) { return CryptoJS.enc.Base64.stringify(CryptoJS.enc.Utf8.parse(str)); },
  base64Decode: function (str) { return CryptoJS.enc.Base64.parse(str).toString(CryptoJS.enc.Utf8); },
  sha1Encode: function (str) { return CryptoJS.SHA1(str).toString(); },
  sha224Encode: function (str) { return CryptoJS.SHA224(str).toString(); },
  sha256Encode: function (str) { return CryptoJS.SHA256(str).toString(); },
  sha348Encode: function (str) { return CryptoJS.SHA384(str).toString(); },
  sha512Encode: function (str) { return CryptoJS.SHA512(str).toString(); },
  ripemd160Encode: function (str) { return CryptoJS.RIPEMD160(str).toString(); },
  xpathSelector: function (html, expression) { return __V_MSG(['xpathSelector', html, expression]); },
  cssSelector: function (html, expression) { return __V_MSG(['cssSelector', html, expression]); },
  httpServer: function (content, suffix) { return __V_MSG(['httpServer', content, suffix]); },
  httpRequest: function (url) { return __V_MSG(['httpRequest', url]); },
  http: {
    get: function (url, headers) {
      if (headers === null || headers === undefined) headers = {};
      return tools.httpRequest({ url: url, headers: headers });
    },
    post: function (url, body, headers) {
      if (headers === null || headers === undefined) headers = {};
      if (headers['content-type'] === undefined) {
        if (typeof body === 'string') {
          headers['content-type'] = body.indexOf('=') >= 0 ? 'application/x-www-form-urlencoded' : 'application/json';
        } else {
          body = JSON.stringify(body);
          headers['content-type'] = 'application/json';
        }
      }
      return tools.httpRequest({ url: url, body: body, method: 'POST', headers: headers });
    }
  },
  rsaEncrypt: function (body, publicKey) { return __V_MSG(['rsaEncrypt', body, publicKey]); },
  rsaDecrypt: function (body, privateKey) { return __V_MSG(['rsaDecrypt', body, privateKey]); },
  rsaEncryptWithPrivate: function (body, privateKey) { return __V_MSG(['rsaEncryptWithPrivate', body, privateKey]); },
  rsaDecryptWithPublic: function (body, publicKey) { return __V_MSG(['rsaDecryptWithPublic', body, publicKey]); },
  getCache: function (key) { return __V_MSG(['getCache', key]); },
  setCache: function (key, value) { return __V_MSG(['setCache', key, value]); }
};
`;

/** The globals each asset defines, in asset order; an asset is evaluated when one of them is first read. */
export const assetGlobals: readonly (readonly string[])[] = [
  ['CryptoJS'],
  ['fflate', 'unzip'],
  ['pako', 'TextEncoder', 'TextDecoder'],
  ['cheerio', 'atob'],
];
