// A browser cannot turn HTML into a PDF file, so the page goes to its print
// dialog (which saves PDF) from a hidden frame. The frame runs scripts but has
// no same origin, so the page cannot reach the app; the page prints itself
// once its formulas are typeset, or after 5 s at most.

export const PRINT_FRAME_ID = 'mvr-print-frame';
export const PRINTED_MESSAGE = 'mvr-printed';
export const TYPESET_WAIT_MS = 5000;
/** A frame whose page never reports back still releases the caller. */
export const PRINT_GIVE_UP_MS = 120000;

/** The frame's own script; the web app's security policy allows it by its hash. */
export const PRINT_SCRIPT_CODE = `(function(){var done=false;
function go(){if(done)return;done=true;try{window.print();}catch(e){}try{parent.postMessage('${PRINTED_MESSAGE}','*');}catch(e){}}
window.addEventListener('load',function(){setTimeout(go,${TYPESET_WAIT_MS});
var mj=window.MathJax;if(mj&&mj.startup&&mj.startup.promise){mj.startup.promise.then(go,go);}else{go();}});})();`;
const PRINT_SCRIPT = `<script>${PRINT_SCRIPT_CODE}</script>`;

/** The page with its self-printing script placed at the end of the body. */
export function withPrintScript(html: string): string {
  const at = html.toLowerCase().lastIndexOf('</body>');
  return at < 0 ? html + PRINT_SCRIPT : html.slice(0, at) + PRINT_SCRIPT + html.slice(at);
}

export function printInFrame(html: string, doc: Document = document): Promise<void> {
  doc.getElementById(PRINT_FRAME_ID)?.remove();
  const frame = doc.createElement('iframe');
  frame.id = PRINT_FRAME_ID;
  frame.title = '打印错题卷';
  frame.setAttribute('sandbox', 'allow-scripts allow-modals');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  // Off screen rather than display:none, which would stop the page from laying out.
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:794px;height:1123px;border:0;opacity:0;pointer-events:none;transform:translateX(200%);';
  const view = doc.defaultView ?? window;
  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const finish = () => {
      view.removeEventListener('message', onMessage);
      if (timer) clearTimeout(timer);
      resolve();
    };
    const onMessage = (event: MessageEvent) => {
      if (event.source === frame.contentWindow && event.data === PRINTED_MESSAGE) finish();
    };
    view.addEventListener('message', onMessage);
    timer = setTimeout(finish, PRINT_GIVE_UP_MS);
    frame.srcdoc = withPrintScript(html);
    doc.body.appendChild(frame);
  });
}
