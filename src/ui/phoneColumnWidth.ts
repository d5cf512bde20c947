/** The widest the phone column grows on a wide window: a large phone, so a desktop page reads like the app. */
export const PHONE_COLUMN_MAX_WIDTH = 560;
