// A browser has no credential store fit for a password: nothing is stored and nothing is read back.
export async function readStoredPassword(): Promise<string | null> {
  return null;
}

export async function storePassword(_password: string): Promise<void> {
  // Deliberately nothing.
}

export async function forgetPassword(): Promise<void> {
  // Nothing was kept.
}
