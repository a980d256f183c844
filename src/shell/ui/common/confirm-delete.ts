// The question a tool page's tree asks before it deletes a row.
import { ElMessageBox } from 'element-plus';

/** Resolves true once the user confirms, false when they cancel or close the box. */
export async function confirmDelete(): Promise<boolean> {
  try {
    await ElMessageBox.confirm('Are you sure to delete this node?', 'Warning', {
      type: 'warning',
      confirmButtonText: 'OK',
      cancelButtonText: 'Cancel',
    });
    return true;
  } catch {
    return false;
  }
}
