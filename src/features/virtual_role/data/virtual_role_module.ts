/** The persona feature on the host: the repository over `ai_characters` and its router. */
import type { AppDatabase } from '../../../core/database/app_database';
import type { VirtualRole } from '../domain/virtual_role';
import { AiCharacterRepository } from './ai_character_repository';
import { virtualRoleRouter } from './virtual_role_router';

export interface VirtualRoleModuleDeps {
  db: AppDatabase;
  now?: () => Date;
}

export interface VirtualRoleModule {
  readonly repository: AiCharacterRepository;
  readonly router: ReturnType<typeof virtualRoleRouter>;
  readonly routes: readonly never[];
  /** The active persona, for the assistant's prompt and name. */
  activeVirtualRole(): VirtualRole | null;
  dispose(): void;
}

export function createVirtualRoleModule(deps: VirtualRoleModuleDeps): VirtualRoleModule {
  const repository = new AiCharacterRepository(deps.db, deps.now);
  const parts: Omit<VirtualRoleModule, 'router'> = {
    repository,
    routes: [],
    activeVirtualRole: () => repository.active(),
    dispose: () => {},
  };
  return { ...parts, router: virtualRoleRouter(parts) };
}
