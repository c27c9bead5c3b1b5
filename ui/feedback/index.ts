// Feedback to the user: toasts, the action runner and the confirm dialog.
export { TOAST_MS, ToastLayer, ToastProvider, useToast } from '@/ui/feedback/toasts';
export { cardKey, pressState, runningOn, useAction, type Runner } from '@/ui/feedback/useAction';
export { confirmAction } from '@/ui/feedback/confirm';
export { useChangedElsewhere } from '@/ui/feedback/changedElsewhere';
export { CHANGED_ELSEWHERE } from '@/ui/feedback/texts';
