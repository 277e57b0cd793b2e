// A page cannot open the browser's site settings; the Reminders card then says where to look.
export const CAN_OPEN_APP_SETTINGS = false;

export async function openAppSettings(): Promise<void> {}
