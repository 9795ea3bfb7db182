// The viewer of a local PDF file: every page from page 1, fitted to the width, with zoom (buttons,
// pinch, ctrl + wheel) and pan (scrolling, dragging). The PDF library and its worker are loaded
// only when a report is opened, so they never weigh on start-up. Every page has its place from
// the start, but only the pages in view and a few around them are in the page and drawn (the
// others are space of their size): a report of thousands of pages opens as fast as a short one.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Box, CircularProgress, IconButton, Stack, Typography } from '@mui/material';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { platformFileSystem } from '../../../platform/files';
import { clampZoom, MAX_ZOOM, MIN_ZOOM, useZoomPan } from '../../../shared/widgets/zoom_pan';
import { StatusColors } from './status_colors';
import { PdfPage } from './pdf_page';
import {
  PAGE_GAP,
  PAGE_PADDING,
  PdfPageLayout,
  type PageAnchor,
  type PageSize,
} from './pdf_page_layout';

/**
 * A type-only import: it vanishes when compiled, so naming the library's types here does not pull
 * it into the start-up code.
 */
type PdfJs = typeof import('pdfjs-dist');
type PdfDocument = Awaited<ReturnType<PdfJs['getDocument']>['promise']>;

interface OpenedReport {
  document: PdfDocument;
  /** The size of page 1, taken for every page until that page's own size is known. */
  firstPageSize: PageSize;
}

/** The part of the column in view. */
interface ViewState {
  top: number;
  height: number;
}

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
 * `onUnreadable` is told when the file itself cannot be opened as a document (not when the viewer
 * could not be loaded or the file not read), so that a broken copy is not kept.
 */
export function PdfView({ path, onUnreadable }: { path: string; onUnreadable?: () => void }) {
  const [report, setReport] = useState<OpenedReport>();
  const [error, setError] = useState<string>();
  const [zoom, setZoom] = useState(1);
  const [fitWidth, setFitWidth] = useState(0);
  const [view, setView] = useState<ViewState>({ top: 0, height: 0 });
  // Pages whose own size differs from page 1's, by page number.
  const [sizes, setSizes] = useState<ReadonlyMap<number, PageSize>>(new Map());
  const scroller = useRef<HTMLDivElement>(null);
  // The point at the centre of the view, kept while zooming.
  const centre = useRef<{ anchor: PageAnchor; across: number }>({
    anchor: { index: 0, fraction: 0 },
    across: 0.5,
  });

  const unreadable = useRef(onUnreadable);
  unreadable.current = onUnreadable;

  useEffect(() => {
    let cancelled = false;
    let opened: PdfDocument | undefined;
    void (async () => {
      let pdfjs: PdfJs;
      let bytes: Uint8Array;
      try {
        [pdfjs, bytes] = await Promise.all([loadPdfJs(), platformFileSystem().readFile(path)]);
      } catch {
        if (!cancelled) setError('The report could not be shown.');
        return;
      }
      try {
        opened = await pdfjs.getDocument({ data: bytes }).promise;
        const first = (await opened.getPage(1)).getViewport({ scale: 1 });
        if (cancelled) void opened.destroy();
        else {
          setReport({
            document: opened,
            firstPageSize: { width: first.width, height: first.height },
          });
        }
      } catch {
        if (cancelled) return;
        setError('The report could not be shown.');
        unreadable.current?.();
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
    const measure = () => {
      setFitWidth(Math.min(960, Math.max(0, element.clientWidth - 2 * PAGE_PADDING)));
      setView({ top: element.scrollTop, height: element.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useZoomPan(scroller, zoom, setZoom);

  const width = Math.round(fitWidth * zoom);
  const layout = useMemo(() => {
    if (!report) return undefined;
    const size = report.firstPageSize;
    return new PdfPageLayout(report.document.numPages, width, (i) => sizes.get(i + 1) ?? size);
  }, [report, width, sizes]);

  const onSize = useCallback((pageNumber: number, size: PageSize) => {
    setSizes((known) => new Map(known).set(pageNumber, size));
  }, []);

  // Scrolling moves the window of drawn pages, once per frame at most.
  useEffect(() => {
    const element = scroller.current;
    if (!element || !layout) return;
    let frame = 0;
    const onScroll = () => {
      centre.current = {
        anchor: layout.anchorAt(element.scrollTop + element.clientHeight / 2),
        across:
          element.scrollWidth > 0
            ? (element.scrollLeft + element.clientWidth / 2) / element.scrollWidth
            : 0.5,
      };
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        setView({ top: element.scrollTop, height: element.clientHeight });
      });
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      element.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [layout]);

  // A new zoom keeps the point at the centre of the view where it was, before it is painted.
  const placedWidth = useRef(width);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !layout || placedWidth.current === width) return;
    placedWidth.current = width;
    const { anchor, across } = centre.current;
    element.scrollTop = layout.yOf(anchor) - element.clientHeight / 2;
    element.scrollLeft = across * element.scrollWidth - element.clientWidth / 2;
    setView({ top: element.scrollTop, height: element.clientHeight });
  }, [layout, width]);

  const drawn = layout?.drawnRange(view.top, view.top + view.height) ?? { first: 0, last: -1 };
  return (
    <Box
      sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        ref={scroller}
        data-testid="pdf-viewer"
        // The keyboard reaches the pages and scrolls them with the arrow and page keys.
        tabIndex={0}
        role="region"
        aria-label="Report pages"
        sx={{
          '&:focus-visible': { outline: '2px solid #FFFFFF', outlineOffset: -2 },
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
        ) : !report || !layout ? (
          <Stack sx={{ alignItems: 'center', mt: 8, gap: 2, color: '#FFFFFF' }}>
            <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Opening report" />
            <Typography sx={{ color: '#FFFFFF' }}>Opening report…</Typography>
          </Stack>
        ) : (
          <Stack
            sx={{
              p: `${PAGE_PADDING}px`,
              gap: `${PAGE_GAP}px`,
              alignItems: zoom > 1 ? 'flex-start' : 'center',
              width: 'max-content',
              minWidth: '100%',
            }}
          >
            {drawn.last < drawn.first && (
              <Box sx={{ width, height: layout.contentHeight - 2 * PAGE_PADDING }} />
            )}
            {drawn.first > 0 && drawn.last >= drawn.first && (
              <Box sx={{ width, height: layout.tops[drawn.first] - PAGE_PADDING - PAGE_GAP }} />
            )}
            {Array.from({ length: drawn.last - drawn.first + 1 }, (_, k) => {
              const i = drawn.first + k;
              return (
                <PdfPage
                  key={i}
                  document={report.document}
                  pageNumber={i + 1}
                  pageCount={layout.count}
                  width={width}
                  height={layout.heights[i]}
                  onSize={onSize}
                />
              );
            })}
            {drawn.last >= drawn.first && drawn.last < layout.count - 1 && (
              <Box sx={{ width, height: layout.spaceBelow(drawn.last) }} />
            )}
          </Stack>
        )}
      </Box>
      {report && (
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
