// Whether the exit dialog is open; both headers open it.
import { ref } from 'vue';

export const exitDialogOpen = ref(false);

export function openExitDialog(): void {
  exitDialogOpen.value = true;
}
