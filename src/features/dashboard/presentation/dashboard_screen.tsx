import { useCallback, useEffect, useState } from 'react';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import {
  AppBar,
  Avatar,
  Badge,
  BottomNavigation,
  BottomNavigationAction,
  Box,
  ButtonBase,
  Divider,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { Drawer } from '../../../shared/ui/dialogs';
import DashboardIcon from '@mui/icons-material/DashboardRounded';
import InspectionsIcon from '@mui/icons-material/FactCheckRounded';
import LogoutIcon from '@mui/icons-material/LogoutRounded';
import SyncIcon from '@mui/icons-material/SyncRounded';
import { AsyncValue } from '../../../core/providers/async_state';
import {
  inspectionRepositoryProvider,
  onlineProvider,
  pendingDraftItemsProvider,
  pendingDraftWorkProvider,
  pendingSyncCountProvider,
  syncQueueProvider,
} from '../../../core/providers/providers';
import { authControllerProvider } from '../../auth/application/auth_controller';
import type { MobileSession } from '../../auth/domain/mobile_session';
import { useConfirm } from '../../../shared/ui/confirm_dialog';
import { NavigationRail } from '../../../shared/ui/navigation_rail';
import { useIsMounted } from '../../../shared/ui/use_is_mounted';
import { replayServiceRequests } from '../data/service_request_replay';
import { _initials, counted } from './dashboard_format';
import { InspectionHubScreen } from '../../service_request/presentation/inspection_hub_screen';
import { _Overview } from './overview';
import { _AppMark } from './overview_parts';
import { _SyncCentre } from './sync_centre';
import { ServerText } from '../../../shared/widgets/server_text';
import { platformPersistentStorage } from '../../../platform/persistent_storage';

/**
 * Position matters: the index of an entry is the value held in `destination`, and the body below
 * picks its view by the same numbers 0, 1 and 2. Reordering the entries without changing that
 * choice and the open functions would put labels over the wrong views.
 */
const destinations = [
  { label: 'Dashboard', icon: <DashboardIcon /> },
  { label: 'Inspections', icon: <InspectionsIcon /> },
  { label: 'Sync', icon: <SyncIcon /> },
] as const;

/** What signing out deletes: `unsynced` changes, or an unknown number when they could not be counted. */
function _deletionWarning(unsynced: number | undefined): string {
  // Unknown is kept apart from zero, so a failed count gets wording that names no number and warns
  // about every unsent change.
  if (unsynced === undefined) {
    return 'The changes waiting on this device could not be counted. Logging out deletes every change that has not reached the server from this device.';
  }
  // The verb follows the number: 1 gives "has not reached", 4 gives "have not reached".
  return `Logging out deletes ${counted(unsynced, 'change')} that ${unsynced === 1 ? 'has' : 'have'} not reached the server from this device.`;
}

const appBarGradient = 'linear-gradient(90deg, #26004D 0%, #3D007A 50%, #5C159A 100%)';

/** What a signed-in user sees: the app bar, three destinations and the drawer. */
export function DashboardScreen({ session }: { session: MobileSession }) {
  const store = useStore();
  const mounted = useIsMounted();
  const confirm = useConfirm();
  const controller = useAtomValue(authControllerProvider.notifier);
  const online = useAtomValue(onlineProvider);
  const count = AsyncValue.valueOf(useAtomValue(pendingSyncCountProvider)) ?? 0;
  const rereadWork = useSetAtom(pendingDraftWorkProvider);
  const rereadItems = useSetAtom(pendingDraftItemsProvider);
  const wide = useMediaQuery('(min-width:900px)');
  const pillLabel = useMediaQuery('(min-width:430px)');
  const [destination, setDestination] = useState(0);
  const [hubTab, setHubTab] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const [signingOut, setSigningOut] = useState(false);

  const _syncPendingDrafts = useCallback(async () => {
    try {
      await replayServiceRequests(store);
      await store.get(inspectionRepositoryProvider).syncAllPendingDrafts();
      if (!mounted()) return;
      rereadWork();
      rereadItems();
    } catch {
      // The Draft Sync Centre shows what stays pending or failed.
    }
  }, [store, mounted, rereadWork, rereadItems]);

  // Sends pending work each time the device comes online, for as long as the shell is shown. The
  // first connectivity check has often answered before the shell listens: a device already online
  // then counts as having just come online, so work left from an offline visit goes out at once.
  useEffect(() => {
    let previous = AsyncValue.loading<boolean>();
    const follow = () => {
      const next = store.get(onlineProvider);
      const cameOnline =
        next.state === 'data' &&
        next.value === true &&
        !(previous.state === 'data' && previous.value === true);
      previous = next;
      if (cameOnline) void _syncPendingDrafts();
    };
    const unsubscribe = store.sub(onlineProvider, follow);
    follow();
    return unsubscribe;
  }, [store, _syncPendingDrafts]);

  // Work made from here on lives in the device's storage until it syncs: ask the browser to keep
  // that storage. Quietly, as the answer changes nothing on screen.
  useEffect(() => {
    void platformPersistentStorage().request();
  }, []);

  const logout = async () => {
    setDrawerOpen(false);
    if (signingOut) return;
    setSigningOut(true);
    try {
      // A count that cannot be read may hide unsynced changes: ask all the same, nothing may be
      // lost without the inspector agreeing.
      const unsynced = await _unsyncedChanges().catch(() => undefined);
      if (!mounted()) return;
      if (unsynced !== 0) {
        const answer = await confirm({
          title: 'Delete unsynced changes?',
          text: _deletionWarning(unsynced),
          confirmLabel: 'Logout',
        });
        if (answer !== true || !mounted()) return;
      }
      // Not awaited: the controller's loading state replaces the shell while it runs. It never
      // fails; a failed sign-out becomes its error state.
      void controller.logout();
    } finally {
      if (mounted()) setSigningOut(false);
    }
  };

  // The pending count as last delivered (it counts the queued service-request operations too),
  // or counted afresh when it has not arrived yet.
  const _unsyncedChanges = async (): Promise<number> => {
    const delivered = AsyncValue.valueOf(store.get(pendingSyncCountProvider));
    if (delivered !== undefined) return delivered;
    const drafts = (await store.get(inspectionRepositoryProvider).pendingDraftItems()).length;
    const queued = (await store.get(syncQueueProvider).serviceRequestOperations()).length;
    return drafts + queued;
  };

  const openMonthly = () => {
    setHubTab(0);
    setDestination(1);
  };
  const openServiceRequests = () => {
    setHubTab(1);
    setDestination(1);
  };
  const openSyncCentre = () => setDestination(2);

  const body =
    destination === 0 ? (
      <_Overview
        session={session}
        pendingCount={count}
        onOpenMonthly={openMonthly}
        onOpenServiceRequests={openServiceRequests}
        onOpenSyncCentre={openSyncCentre}
      />
    ) : destination === 1 ? (
      // A change of the hub's tab from the overview opens a new hub on that tab.
      <InspectionHubScreen key={hubTab} initialTab={hubTab} />
    ) : (
      <_SyncCentre />
    );

  const isOnline = online.state === 'data' && online.value === true;
  const { user } = session;
  const initials = _initials(user.name);
  // Nothing while no change waits: a hidden badge keeps its last text in the page.
  const badgeText = count <= 0 ? undefined : count > 9 ? '9+' : String(count);
  return (
    <Box
      data-testid="dashboard-screen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <AppBar position="static" elevation={0} sx={{ background: appBarGradient }}>
        <Toolbar sx={{ minHeight: { xs: 72, sm: 72 }, gap: 1, px: { xs: 1.5, sm: 2 } }}>
          <_AppMark />
          <Box sx={{ flex: 1, minWidth: 0, ml: 0.5 }}>
            <Typography
              component="h1"
              noWrap
              sx={{ fontSize: 'clamp(16px, 4.6vw, 20px)', fontWeight: 800, color: '#FFFFFF' }}
            >
              Corvane
            </Typography>
            <Typography
              noWrap
              sx={{ fontSize: 'clamp(9px, 2.7vw, 12px)', color: 'rgba(255,255,255,0.78)' }}
            >
              Inspect • Estimate • Report
            </Typography>
          </Box>
          <Box
            data-testid="connection-pill"
            role="status"
            aria-label={isOnline ? 'Online' : 'Offline'}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              px: 1.25,
              height: 30,
              borderRadius: 15,
              bgcolor: 'rgba(255,255,255,0.14)',
              flexShrink: 0,
            }}
          >
            <Box
              data-testid="connection-dot"
              sx={{
                width: 10,
                height: 10,
                borderRadius: '50%',
                bgcolor: isOnline ? '#55D98A' : '#FFB547',
              }}
            />
            {pillLabel && (
              <Typography sx={{ fontSize: 12, fontWeight: 700, color: '#FFFFFF' }}>
                {isOnline ? 'ONLINE' : 'OFFLINE'}
              </Typography>
            )}
          </Box>
          <Tooltip title="Sync Centre">
            <IconButton
              aria-label={badgeText ? `Sync Centre, ${badgeText} waiting to sync` : 'Sync Centre'}
              onClick={openSyncCentre}
              sx={{ color: '#FFFFFF' }}
            >
              <Badge
                badgeContent={badgeText}
                invisible={count <= 0}
                slotProps={{
                  badge: {
                    // @ts-expect-error: data attributes pass through to the badge element.
                    'data-testid': 'sync-badge',
                    sx: { bgcolor: '#C62828', color: '#FFFFFF' },
                  },
                }}
              >
                <SyncIcon />
              </Badge>
            </IconButton>
          </Tooltip>
          <Tooltip title={user.name}>
            <ButtonBase
              // Spoken and matched by voice control with the initials it shows.
              aria-label={`${initials}, ${user.name}`}
              onClick={() => setDrawerOpen(true)}
              sx={{ borderRadius: '50%', flexShrink: 0 }}
            >
              <Avatar
                sx={{
                  bgcolor: '#FFFFFF',
                  color: '#3D007A',
                  fontWeight: 700,
                  width: 38,
                  height: 38,
                  fontSize: 15,
                }}
              >
                {initials}
              </Avatar>
            </ButtonBase>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        {wide && (
          <>
            <NavigationRail
              label="Destinations"
              destinations={destinations}
              selected={destination}
              onSelect={setDestination}
            />
            <Divider orientation="vertical" flexItem />
          </>
        )}
        <Box
          component="main"
          sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}
        >
          {body}
        </Box>
      </Box>
      {!wide && (
        <BottomNavigation
          component="nav"
          aria-label="Destinations"
          showLabels
          value={destination}
          onChange={(_event, index: number) => setDestination(index)}
          sx={{ borderTop: 1, borderColor: 'divider', pb: 'env(safe-area-inset-bottom)' }}
        >
          {destinations.map((d, index) => (
            <BottomNavigationAction
              key={d.label}
              label={d.label}
              icon={d.icon}
              // The selected look alone does not tell a screen reader where the user is.
              aria-current={index === destination ? 'page' : undefined}
            />
          ))}
        </BottomNavigation>
      )}
      <Drawer
        anchor="right"
        open={drawerOpen}
        onClose={() => setDrawerOpen(false)}
        aria-label={user.name}
      >
        <Box sx={{ width: 300, maxWidth: '85vw' }}>
          <Box
            sx={{ bgcolor: '#F1E8FA', p: 2.5, display: 'flex', flexDirection: 'column', gap: 1 }}
          >
            <Avatar
              sx={{ bgcolor: '#3D007A', color: '#FFFFFF', width: 56, height: 56, fontWeight: 700 }}
            >
              {initials}
            </Avatar>
            <ServerText lines={2} sx={{ fontWeight: 700, fontSize: 17 }} text={user.name} />
            <ServerText
              variant="body2"
              lines={2}
              sx={{ color: 'text.secondary' }}
              text={user.companyName}
            />
          </Box>
          <ServerText
            variant="body2"
            lines={3}
            sx={{ px: 2.5, py: 1.5, color: 'text.secondary' }}
            text={user.roles.join(', ')}
          />
          <Divider />
          <List>
            <ListItem disablePadding>
              <ListItemButton onClick={() => void logout()} disabled={signingOut}>
                <ListItemIcon>
                  <LogoutIcon />
                </ListItemIcon>
                <ListItemText primary="Logout" />
              </ListItemButton>
            </ListItem>
          </List>
        </Box>
      </Drawer>
    </Box>
  );
}
