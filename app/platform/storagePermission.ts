// Other systems than Android need no permission to write the signature's file.
export async function requestStoragePermission(): Promise<void> {}
