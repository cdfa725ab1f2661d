// The "Document" box: three pages of different sizes over the box's whiteboard view, which every
// member draws on, and "Export PDF" for the pages with the drawings.

import { createDocsViewerApp, DOCS_VIEWER_KIND } from "../src/window-manager";
import page1 from "./docs/page-1.png?no-inline";
import page2 from "./docs/page-2.png?no-inline";
import page3 from "./docs/page-3.png?no-inline";

export { DOCS_VIEWER_KIND };

const absolute = (src: string) => new URL(src, location.href).href;

export const docsApp = createDocsViewerApp({
  title: "Quarterly review",
  pages: [
    { width: 800, height: 1000, src: absolute(page1) },
    { width: 1000, height: 640, src: absolute(page2) },
    { width: 800, height: 800, src: absolute(page3) },
  ],
  size: { width: 380, height: 340 },
});
