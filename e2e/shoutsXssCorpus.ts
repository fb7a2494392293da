// Hostile texts a fan could type as a shout, a user name or a club name. Each must show exactly as typed
// and never run: the sentinel global `__xss` and the page's dialogs tell when one did.
const ID = 'abcdefabcdefabcdefabcdef';

export const XSS_PAYLOADS = [
  '<script>window.__xss=1</script>',
  '<img src=x onerror="window.__xss=2">',
  '<svg onload=window.__xss=3>',
  '"><img src=x onerror=window.__xss=4>',
  "'><b onmouseover=window.__xss=5>bold</b>",
  'javascript:window.__xss=6',
  '<a href="javascript:window.__xss=7">tap</a>',
  '<iframe src="javascript:window.__xss=8"></iframe>',
  '</li></ul><script>window.__xss=9</script>',
  `@<img src=x onerror=window.__xss=10>>>${ID} quoted`,
  `@"onmouseover="window.__xss=11">>${ID}`,
  'http://a.ie/"onmouseover="window.__xss=12" x',
  '{{constructor.constructor("window.__xss=13")()}}',
  '<details open ontoggle=window.__xss=14>',
  '&lt;script&gt;window.__xss=15&lt;/script&gt;',
];
