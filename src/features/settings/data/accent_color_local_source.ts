import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { ArgbColor } from '../domain/argb_color';

export const ACCENT_COLOR_KEY = 'theme.accent_color';

export class AccentColorLocalSource {
  constructor(private readonly kv: KvStorage) {}

  /** The stored colour, or none when the key holds no value. */
  read(): ArgbColor | null {
    if (!this.kv.containsKey(ACCENT_COLOR_KEY)) return null;
    return ArgbColor.fromArgb32(this.kv.getInt(ACCENT_COLOR_KEY));
  }

  /** Stores the 32-bit ARGB value, each channel rounded to 8 bits. */
  write(color: ArgbColor): void {
    requireStored(this.kv.setInt(ACCENT_COLOR_KEY, color.toArgb32()), ACCENT_COLOR_KEY);
  }

  clear(): void {
    this.kv.remove(ACCENT_COLOR_KEY);
  }
}
