// The viewer of a local PDF file: every page from page 1, fitted to the width, with zoom (buttons,
// pinch, ctrl + wheel) and pan (scrolling, dragging). The PDF library and its worker are loaded
// only when a report is opened, so they never weigh on start-up.
import { useEffect, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { platformFileSystem } from '../../../platform/files';
import { clampZoom, MAX_ZOOM, MIN_ZOOM, useZoomPan } from '../../../shared/widgets/zoom_pan';
import { StatusColors } from './status_colors';

/**
 * A type-only import: it vanishes when compiled, so naming the library's types here does not pull
 * it into the start-up code.
 */
type PdfJs = typeof import('pdfjs-dist');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

/**
 * Shared by all viewers in the app. It holds the promise and not the module, so a second caller
 * arriving during the load waits for the same one.
 */
let library: Promise<PdfJs> | undefined;

/**
 * Gives the library with its worker address already set; callers need no set-up before
 * getDocument.
 */
function loadPdfJs(): Promise<PdfJs> {
  library ??= Promise.all([
    import('pdfjs-dist'),
    import('pdfjs-dist/build/pdf.worker.min.mjs?url'),
  ]).then(([pdfjs, worker]) => {
    // Set inside the chain, so nobody can receive the library before it knows where its worker is.
    pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
    return pdfjs;
  });
  // A failed load (for example a missing chunk) may succeed on the next try.
  library.catch(() => {
    // This handler hangs off a separate promise, so the caller still gets the rejection; only the
    // stored copy is dropped.
    library = undefined;
  });
  return library;
}

/**
 * Draws one page on its own canvas and draws it again whenever the width changes, so zoomed text
 * is rendered at the new size and not stretched.
 */
function PdfPage({
  document,
  pageNumber,
  width,
}: {
  document: PdfDocument;
  pageNumber: number;
  width: number;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    // Both variables belong to one run of the effect: the flag stops a run still waiting for its
    // page, and the task stops one that is already drawing.
    let cancelled = false;
    let task: { cancel(): void } | undefined;
    void (async () => {
      const page = await document.getPage(pageNumber);
      const element = canvas.current;
      // The width is 0 until the viewer has been measured; drawing then would give an empty
      // canvas, and the effect runs again once a real width arrives.
      if (cancelled || !element || width <= 0) return;
      const base = page.getViewport({ scale: 1 });
      const scale = width / base.width;
      const ratio = window.devicePixelRatio || 1;
      // The canvas gets device pixels while its style keeps CSS pixels, so pages stay sharp on
      // dense screens. For a page 600 wide, a width of 900 and a ratio of 2, the scale is 1.5, the
      // viewport scale 3, the canvas 1800 pixels wide and its style 900px.
      const viewport = page.getViewport({ scale: scale * ratio });
      element.width = Math.floor(viewport.width);
      element.height = Math.floor(viewport.height);
      element.style.width = `${Math.floor(viewport.width / ratio)}px`;
      element.style.height = `${Math.floor(viewport.height / ratio)}px`;
      const render = page.render({ canvas: element, viewport });
      task = render;
      // Cancelling a render rejects its promise, which is normal during zooming, so the rejection
      // is absorbed here.
      await render.promise.catch(() => undefined);
    })();
    // Runs before the next drawing as well as on unmount, since pdf.js does not allow two renders
    // on one canvas at the same time.
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [document, pageNumber, width]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid={`pdf-page-${pageNumber}`}
      sx={{ display: 'block', bgcolor: '#FFFFFF', boxShadow: '0 1px 4px rgba(0,0,0,0.25)' }}
    />
  );
}

export function PdfView({ path }: { path: string }) {
  const [document, setDocument] = useState<PdfDocument>();
  const [error, setError] = useState<string>();
  const [zoom, setZoom] = useState(1);
  const [fitWidth, setFitWidth] = useState(0);
  const scroller = useRef<HTMLDivElement>(null);

  // The opened document holds worker resources and must be destroyed once, by whichever side comes
  // last: the cleanup if opening had finished, or the async part if the cleanup ran first.
  useEffect(() => {
    let cancelled = false;
    let opened: PdfDocument | undefined;
    void (async () => {
      try {
        // The library and the file load side by side; a failure of either, or of the parsing
        // below, leads to the same message.
        const [pdfjs, bytes] = await Promise.all([
          loadPdfJs(),
          platformFileSystem().readFile(path),
        ]);
        opened = await pdfjs.getDocument({ data: bytes }).promise;
        // At this point the cleanup has already run and found nothing to destroy, so the late
        // document is released here and never reaches the state.
        if (cancelled) void opened.destroy();
        else setDocument(opened);
      } catch {
        if (!cancelled) setError('The report could not be shown.');
      }
    })();
    return () => {
      cancelled = true;
      void opened?.destroy();
    };
  }, [path]);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // Fitted to the width, but no wider than a page reads well on a tablet held landscape.
    const measure = () => setFitWidth(Math.min(960, Math.max(0, element.clientWidth - 32)));
    measure();
    // Follows rotation and window resizing. The scroller is rendered during loading and errors
    // too, so attaching once on mount is enough.
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useZoomPan(scroller, zoom, setZoom);

  // PDF pages count from 1, so a document of three pages gives 1, 2, 3; without a document the
  // list is empty.
  const pages = document ? Array.from({ length: document.numPages }, (_, i) => i + 1) : [];
  // Rounded so that tiny fractions do not cause a redraw: 368 at zoom 1.25 gives 460. The buttons
  // multiply or divide by 1.25, so one step in and one step out cancel each other unless clampZoom
  // cuts in.
  const width = Math.round(fitWidth * zoom);
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={scroller}
        data-testid="pdf-viewer"
        sx={{
          flex: 1,
          overflow: 'auto',
          bgcolor: '#525659',
          touchAction: 'pan-x pan-y',
          cursor: zoom > 1 ? 'grab' : 'default',
        }}
      >
        {error ? (
          <Typography sx={{ color: '#FFFFFF', textAlign: 'center', mt: 8, px: 2 }}>
            {error}
          </Typography>
        ) : !document ? (
          <Stack sx={{ alignItems: 'center', mt: 8, gap: 2, color: '#FFFFFF' }}>
            <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Opening report" />
            <Typography sx={{ color: '#FFFFFF' }}>Opening report…</Typography>
          </Stack>
        ) : (
          <Stack
            spacing={2}
            sx={{
              p: 2,
              alignItems: zoom > 1 ? 'flex-start' : 'center',
              width: 'max-content',
              minWidth: '100%',
            }}
          >
            {pages.map((number) => (
              <PdfPage key={number} document={document} pageNumber={number} width={width} />
            ))}
          </Stack>
        )}
      </Box>
      {document && (
        <Stack
          direction="row"
          sx={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            bgcolor: '#FFFFFF',
            borderRadius: 999,
            boxShadow: '0 2px 8px rgba(0,0,0,0.3)',
            alignItems: 'center',
          }}
        >
          <IconButton
            aria-label="Zoom out"
            disabled={zoom <= MIN_ZOOM}
            onClick={() => setZoom((z) => clampZoom(z / 1.25))}
          >
            <ZoomOutIcon />
          </IconButton>
          <Typography
            variant="body2"
            sx={{ minWidth: 44, textAlign: 'center', color: StatusColors.grey }}
          >
            {`${Math.round(zoom * 100)}%`}
          </Typography>
          <IconButton
            aria-label="Zoom in"
            disabled={zoom >= MAX_ZOOM}
            onClick={() => setZoom((z) => clampZoom(z * 1.25))}
          >
            <ZoomInIcon />
          </IconButton>
        </Stack>
      )}
    </Box>
  );
}
