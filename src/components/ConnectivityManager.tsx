/*
 * Renders its children unchanged and raises an alert when the network goes offline, taking it down
 * when the connection returns. The subscription and the Retry button share one flag, so repeated
 * offline reports raise a single alert.
 */
import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { fetchNetworkState, type NetworkState, subscribeNetworkState } from '@/platform/network';
import { useAlert } from '@/src/components/AlertProvider';

export const OFFLINE_TITLE = 'Uh-oh! No Internet 😐';
export const OFFLINE_MESSAGE = "Looks like you're offline. Check your connection and we'll try again!";
const RETRY_REPEAT_DELAY_MS = 100;

// Unknown counts as connected: only an explicit "not connected" is offline.
const isOffline = (state: NetworkState) => state.isConnected === false;

export function ConnectivityManager({ children }: { children: ReactNode }) {
  const { showAlert, hideAlert } = useAlert();
  const offline = useRef(false);

  const showOfflineAlert = useCallback(() => {
    showAlert(OFFLINE_TITLE, OFFLINE_MESSAGE, [
      {
        text: 'Retry',
        onPress: () => {
          // A fetch that fails counts as still offline: like an offline answer, it brings the
          // alert back after 100 ms.
          fetchNetworkState()
            .then((state) => {
              if (!isOffline(state)) {
                offline.current = false;
                hideAlert();
              } else {
                setTimeout(showOfflineAlert, RETRY_REPEAT_DELAY_MS);
              }
            })
            .catch(() => setTimeout(showOfflineAlert, RETRY_REPEAT_DELAY_MS));
        },
      },
      { text: 'Okay', style: 'cancel' },
    ]);
  }, [showAlert, hideAlert]);

  useEffect(
    () =>
      subscribeNetworkState((state) => {
        // Acts only on a change. "Okay" leaves the flag set, so further offline reports stay quiet
        // until a connected one clears it.
        if (isOffline(state) && !offline.current) {
          offline.current = true;
          showOfflineAlert();
        } else if (!isOffline(state) && offline.current) {
          offline.current = false;
          hideAlert();
        }
      }),
    [showOfflineAlert, hideAlert],
  );

  return <>{children}</>;
}
