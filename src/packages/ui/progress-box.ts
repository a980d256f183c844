// The download progress box that package and document downloads show.

import { ElMessageBox } from 'element-plus';
import { h, ref } from 'vue';
import { percentFor } from '../common/downloads.ts';
import { host } from '../../shell/ui/host-client.ts';
import DownloadPackage from '../../shell/ui/project/DownloadPackage.vue';

/** The host's download-progress event: whole percents, 100 when complete, with the download's identity. */
export const DOWNLOAD_PERCENT_EVENT = 'packageDownloadPercent';

export interface ProgressBox {
  /** Closes the box (callers close it themselves when their download fails). */
  close(): void;
}

/**
 * Shows the modal progress box bound to the host's download percent: of the download named by
 * `download` only, when given. With `showOk`, pressing OK calls `onClose` with the last percent
 * and closes the box.
 */
export function showProgressBox(
  onClose?: (percent: number) => void,
  title = 'Download Package',
  showOk = true,
  download?: string,
): ProgressBox {
  const percent = ref(0);
  const stopListening = host.on(DOWNLOAD_PERCENT_EVENT, (value) => {
    const mine = percentFor(value, download);
    if (mine !== undefined) percent.value = mine;
  });
  ElMessageBox({
    title,
    message: () => h(DownloadPackage, { percent: percent.value }),
    showCancelButton: false,
    showClose: false,
    showConfirmButton: showOk,
    confirmButtonText: 'OK',
    closeOnClickModal: false,
    closeOnPressEscape: false,
    closeOnHashChange: false,
    beforeClose(action, _instance, done) {
      if (action === 'confirm') {
        // Leaving before the end gives the download up.
        if (percent.value < 100) host.send('cancelDownload', download);
        onClose?.(percent.value);
      }
      done();
    },
  })
    .catch(() => undefined)
    .finally(stopListening);
  return {
    close() {
      stopListening();
      ElMessageBox.close();
    },
  };
}
