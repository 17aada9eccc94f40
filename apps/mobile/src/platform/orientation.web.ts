// Browsers refuse orientation locks outside full-screen mode; the web manifest asks for portrait instead.
export async function lockPortraitUp(): Promise<void> {}
