// The platform's view of the network: a list of current connection kinds, and changes to it.
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

export interface ConnectivityChecker {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Calls the listener at every change the platform reports; returns the unsubscribe call. */
  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}
