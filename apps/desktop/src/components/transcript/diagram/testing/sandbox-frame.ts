// What the diagram library answers in sandbox mode: its drawing as the document of a sandboxed
// frame, base64 UTF-8 in a data address. Tests stand in for the library with it.

export function sandboxFrameOf(markup: string): string {
  const bytes = new TextEncoder().encode(`<body style="margin:0">${markup}</body>`);
  const encoded = btoa(Array.from(bytes, (byte) => String.fromCodePoint(byte)).join(''));
  return `<iframe style="width:100%;height:100px;" src="data:text/html;charset=UTF-8;base64,${encoded}" sandbox="allow-popups">
  The "iframe" tag is not supported by your browser.
</iframe>`;
}
