import NetInfo from '@react-native-community/netinfo';

export interface NetworkState {
  /** false only when the platform says the device is not connected; unknown counts as connected. */
  isConnected: boolean | null;
}

export function subscribeNetworkState(listener: (state: NetworkState) => void): () => void {
  return NetInfo.addEventListener((state) => listener({ isConnected: state.isConnected }));
}

export async function fetchNetworkState(): Promise<NetworkState> {
  const state = await NetInfo.fetch();
  return { isConnected: state.isConnected };
}
