import { requireStored, type KvStorage } from '../../../core/storage/kv_storage';
import { DEFAULT_DAILY_GOAL_WORDS } from '../domain/writing_goal';

export const WRITING_GOAL_KEY = 'writing.dailyGoalWords';

export class WritingGoalLocalSource {
  constructor(private readonly kv: KvStorage) {}

  /** The stored goal, or the default when the key holds no value. */
  read(): number {
    return this.kv.getInt(WRITING_GOAL_KEY, DEFAULT_DAILY_GOAL_WORDS);
  }

  write(goal: number): void {
    requireStored(this.kv.setInt(WRITING_GOAL_KEY, goal), WRITING_GOAL_KEY);
  }
}
