import { Share } from 'react-native';

// One file for both builds: the toolkit's share sheet is the system one on the phone and the
// browser's share dialog on the web (where it rejects if the browser has none).
export async function shareText(message: string): Promise<void> {
  await Share.share({ message });
}
