import { writeClipboardText } from '../../platform/web/clipboard';
import type { ShowSnackBar } from '../../shell/ui';

export const copiedMessage = 'Device ID copied.';

export async function copyDeviceId(publicId: string, showSnackBar: ShowSnackBar): Promise<void> {
  if (await writeClipboardText(publicId)) showSnackBar(copiedMessage);
}
