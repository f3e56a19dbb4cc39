// What both secure-backend variants offer: where secrets rest, or null where there is nowhere safe.
export type SecureBackend = {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
};
