// Small views shared by the monthly workspace, the schedule-item detail, its pages and the home
// overview: the status pill and badge, the building photo, the square icon, the empty-list card
// and the page frame of the pushed pages.
import { useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { useStore } from 'jotai';
import {
  AppBar,
  Box,
  Card,
  IconButton,
  ListItem,
  ListItemText,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import ApartmentIcon from '@mui/icons-material/ApartmentRounded';
import ArrowBackIcon from '@mui/icons-material/ArrowBackRounded';
import CheckCircleIcon from '@mui/icons-material/CheckCircleRounded';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineRounded';
import InboxIcon from '@mui/icons-material/InboxRounded';
import TimelapseIcon from '@mui/icons-material/TimelapseRounded';
import { apiClientProvider } from '../../../core/providers/providers';
import { AppColors } from '../../../shared/theme/app_theme';
import { useNavigator } from '../../../shared/ui/navigation';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import {
  STATUS_PILL_MAX_WIDTH,
  ServerText,
  serverTextStyle,
} from '../../../shared/widgets/server_text';
import { buildingPhotoCacheProvider } from './building_photo_cache';
import { codeLabel, statusLabel } from './monthly_texts';

const LIGHT_PURPLE = AppColors.primaryContainer;
const PURPLE = '#6A20A8';

interface PillStyle {
  background: string;
  foreground: string;
  icon: typeof CheckCircleIcon;
}

function pillStyle(status: string): PillStyle {
  switch (status) {
    case 'completed':
      return { background: '#E7F6ED', foreground: '#14804A', icon: CheckCircleIcon };
    case 'in_progress':
      return { background: '#EAF0FF', foreground: '#375DFB', icon: TimelapseIcon };
    case 'overdue':
      return { background: '#FDECEC', foreground: '#C62828', icon: ErrorOutlineIcon };
    default:
      return { background: '#E8ECF1', foreground: '#667085', icon: TimelapseIcon };
  }
}

/** A schedule item's status as a coloured pill with an icon. */
export function StatusPill({ status, large = false }: { status: string; large?: boolean }) {
  const { background, foreground, icon: Icon } = pillStyle(status);
  return (
    <Box
      data-testid="status-pill"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '5px',
        px: large ? 1.5 : 1,
        py: large ? 0.75 : 0.5,
        borderRadius: 999,
        bgcolor: background,
        color: foreground,
        flexShrink: 0,
        // The large pill has a row of its own to wrap into.
        maxWidth: large ? '100%' : STATUS_PILL_MAX_WIDTH,
        minWidth: 0,
      }}
    >
      <Icon sx={{ fontSize: large ? 20 : 15, flexShrink: 0 }} />
      <ServerText
        component="span"
        lines={1}
        sx={{ fontSize: large ? 14 : 12, fontWeight: 600, color: 'inherit', minWidth: 0 }}
        text={statusLabel(status)}
      />
    </Box>
  );
}

/** The compact status label of a schedule item, as the home overview shows it. */
export function StatusBadge({ status }: { status: string }) {
  const overdue = status === 'overdue';
  return (
    <ServerText
      component="span"
      lines={1}
      text={overdue ? 'OVERDUE' : codeLabel(status)}
      sx={{
        display: 'inline-block',
        flexShrink: 0,
        maxWidth: STATUS_PILL_MAX_WIDTH,
        px: 1,
        py: 0.25,
        borderRadius: '12px',
        // The theme has no secondary container colour; its pale violet plays that part, where the
        // secondary colour itself would leave the near-black text unreadable.
        bgcolor: overdue ? '#FFEBEE' : AppColors.paleViolet,
        border: overdue ? '1px solid #E57373' : 'none',
        color: overdue ? '#B71C1C' : AppColors.onSurface,
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.5,
      }}
    />
  );
}

interface BoxSize {
  width: number | string;
  height: number;
  radius: number;
}

export function PhotoPlaceholder({ width, height, radius }: BoxSize) {
  return (
    <Box
      data-testid="photo-placeholder"
      sx={{
        width,
        height,
        borderRadius: `${radius}px`,
        bgcolor: LIGHT_PURPLE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
      }}
    >
      <ApartmentIcon sx={{ fontSize: 34, color: PURPLE }} />
    </Box>
  );
}

/** A building photo from a server address, downloaded once per session; the placeholder meanwhile. */
export function BuildingPhotoView({ address, ...size }: BoxSize & { address: string | undefined }) {
  const store = useStore();
  const isMounted = useIsMounted();
  const [url, setUrl] = useState<string | undefined>(() =>
    address ? store.get(buildingPhotoCacheProvider).settled(address)?.url : undefined,
  );
  useEffect(() => {
    if (!address) return;
    const cache = store.get(buildingPhotoCacheProvider);
    void cache.photo(store.get(apiClientProvider).httpClient, address).then((photo) => {
      if (isMounted()) setUrl(photo?.url);
    });
  }, [address, store, isMounted]);

  // Bytes that are no picture (a captive portal's page in place of the photo) show no photo.
  const [undecodable, setUndecodable] = useState<string | undefined>(undefined);

  if (!address || !url || url === undecodable) return <PhotoPlaceholder {...size} />;
  return (
    <Box
      component="img"
      src={url}
      alt=""
      onError={() => setUndecodable(url)}
      data-testid="building-photo"
      sx={{
        width: size.width,
        height: size.height,
        borderRadius: `${size.radius}px`,
        objectFit: 'cover',
        display: 'block',
        flexShrink: 0,
      }}
    />
  );
}

export function SquareIcon({ icon }: { icon: ReactElement }) {
  return (
    <Box
      sx={{
        width: 48,
        height: 48,
        borderRadius: '13px',
        bgcolor: LIGHT_PURPLE,
        color: PURPLE,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        '& svg': { fontSize: 27 },
      }}
    >
      {icon}
    </Box>
  );
}

export function EmptyInspections() {
  return (
    <Card
      variant="outlined"
      sx={{ p: 3, display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.secondary' }}
    >
      <InboxIcon />
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        No inspections match this filter.
      </Typography>
    </Card>
  );
}

/** The frame of a pushed page: a bar with a back button and the title, then the body. */
export function MonthlyPage({
  title,
  fill = false,
  children,
}: {
  title: string;
  /** The body takes exactly the rest of the page's height and scrolls on its own. */
  fill?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <Box
      sx={{
        [fill ? 'height' : 'minHeight']: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#F5F6F8',
      }}
    >
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h4" sx={{ color: 'inherit', ml: 1 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, minHeight: fill ? 0 : undefined, display: 'flex', flexDirection: 'column' }}
      >
        {children}
      </Box>
    </Box>
  );
}

/**
 * The labelled values of the contract and building pages, one card each, told to a screen reader
 * as one list of so many entries.
 */
export function InfoList({ rows }: { rows: ReadonlyArray<readonly [string, string]> }) {
  return (
    <Stack
      component="ul"
      spacing={1.25}
      sx={{ p: 2, my: 0, width: '100%', maxWidth: 720, mx: 'auto', listStyle: 'none' }}
    >
      {rows.map(([label, value]) => (
        <InfoRow key={label} label={label} value={value} />
      ))}
    </Stack>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <Card component="li" variant="outlined" sx={{ borderRadius: '12px' }}>
      <ListItem component="div">
        <ListItemText
          primary={label}
          secondary={value}
          slotProps={{
            primary: { sx: { fontSize: 14, color: 'text.secondary', fontWeight: 500 } },
            secondary: {
              sx: [serverTextStyle(value), { fontSize: 16, color: AppColors.onSurface, mt: 0.25 }],
            },
          }}
        />
      </ListItem>
    </Card>
  );
}

/** A centred sentence or indicator in place of a page's body. */
export function CentredBody({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 3,
      }}
    >
      {children}
    </Box>
  );
}
