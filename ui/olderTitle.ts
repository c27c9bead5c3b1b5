/** The button under closed collections and polls that reads the next few older ones. */
export const OLDER_TITLE = 'عرض أقدم';
