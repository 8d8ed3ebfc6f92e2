// In-memory stand-in for expo-secure-store under jest (its automatic mock keeps nothing).
export const vault = new Map<string, string>();

export async function getItemAsync(key: string): Promise<string | null> {
  return vault.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  vault.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  vault.delete(key);
}

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}
