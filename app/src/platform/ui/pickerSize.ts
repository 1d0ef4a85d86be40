/** A picker row's height, in rem so the rows grow with the text the reader asked for (44 px at 16 px). */
export const PICKER_OPTION_HEIGHT = '2.75rem';
