/** The name the app shows for itself (titles, the boot screen). */
export const APP_NAME = '禾沐商城'
