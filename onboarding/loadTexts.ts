// What the gate says when the house's code could not be loaded, even after a reload.
export const LOAD_FAILED_TEXT = 'ما قدرنا نحمّل التنفة. تأكد من الإنترنت وجرّب مرة ثانية.';
export const RETRY_LABEL = 'جرّب مرة ثانية';
