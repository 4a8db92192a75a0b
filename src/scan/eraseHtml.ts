// The printable document of restored pages: A4 with 12 mm margins, each page
// image alone on a printed page, centred and scaled down to fit.

const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

export function erasePrintHtml(urls: readonly string[]): string {
  const blocks = urls
    .map((url, i) => {
      const last = i === urls.length - 1;
      return `<div class="page${last ? '' : ' break'}"><img src="${escapeAttr(url)}" alt="第 ${i + 1} 页"></div>`;
    })
    .join('\n');
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>空白卷</title>
<style>
@page { size: A4; margin: 12mm; }
html, body { margin: 0; padding: 0; }
.page { width: 100%; height: calc(297mm - 24mm); display: flex; align-items: center; justify-content: center; overflow: hidden; }
.page img { max-width: 100%; max-height: 100%; object-fit: contain; }
.break { page-break-after: always; break-after: page; }
</style>
</head>
<body>
${blocks}
</body>
</html>`;
}
