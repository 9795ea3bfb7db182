// One page of the PDF viewer, in the page only while it is near the view: a white sheet of the
// page's placed size, drawn into a canvas. A page that leaves the window gives its canvas and
// the library's page resources back, so that a report of thousands of pages stays within the
// memory of a phone.
import { memo, useEffect, useRef } from 'react';
import { Box } from '@mui/material';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import type { PageSize } from './pdf_page_layout';

/**
 * The most pixels one page's canvas holds (the PDF library's own default): at a high zoom a page
 * is drawn a little softer rather than taking hundreds of megabytes.
 */
const MAX_CANVAS_PIXELS = 16_777_216;

function release(canvas: Element | null) {
  if (!(canvas instanceof HTMLCanvasElement)) return;
  // A canvas of no size gives its pixels back at once, not when it is collected.
  canvas.width = 0;
  canvas.height = 0;
}

export const PdfPage = memo(function PdfPage({
  document,
  pageNumber,
  pageCount,
  width,
  height,
  onSize,
}: {
  document: PDFDocumentProxy;
  pageNumber: number;
  pageCount: number;
  width: number;
  height: number;
  /** Told the page's own size once it is known, when it differs from the placed one. */
  onSize: (pageNumber: number, size: PageSize) => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const proxy = useRef<PDFPageProxy | undefined>(undefined);

  // Drawing: a new canvas for every width, shown once it is complete, so that zooming stretches
  // the page drawn before instead of showing a blank sheet.
  useEffect(() => {
    const element = holder.current;
    if (width <= 0 || !element) return;
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    void (async () => {
      const page = await document.getPage(pageNumber).catch(() => undefined);
      if (cancelled || !page) return;
      proxy.current = page;
      const base = page.getViewport({ scale: 1 });
      if (Math.abs(base.height / base.width - height / width) > 0.005) {
        onSize(pageNumber, { width: base.width, height: base.height });
      }
      const scale = width / base.width;
      const cssHeight = (base.height * width) / base.width;
      const ratio = Math.min(
        window.devicePixelRatio || 1,
        Math.sqrt(MAX_CANVAS_PIXELS / Math.max(1, width * cssHeight)),
      );
      const viewport = page.getViewport({ scale: scale * ratio });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.display = 'block';
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      const render = page.render({ canvas, viewport });
      task = render;
      const done = await render.promise.then(
        () => true,
        () => false,
      );
      if (!done || cancelled) {
        release(canvas);
        return;
      }
      const previous = element.firstElementChild;
      element.replaceChildren(canvas);
      release(previous);
    })();
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber, width, height, onSize]);

  // Leaving the window (or the viewer closing) releases the drawing.
  useEffect(() => {
    const element = holder.current;
    if (!element) return;
    return () => {
      release(element.firstElementChild);
      element.replaceChildren();
      proxy.current?.cleanup();
      proxy.current = undefined;
    };
  }, []);

  return (
    <Box
      ref={holder}
      data-testid={`pdf-page-${pageNumber}`}
      // A drawn page is a picture: its number is what tells one from another.
      role="img"
      aria-label={`Page ${pageNumber} of ${pageCount}`}
      sx={{
        width,
        height,
        flexShrink: 0,
        bgcolor: '#FFFFFF',
        boxShadow: '0 1px 4px rgba(0,0,0,0.25)',
      }}
    />
  );
});
