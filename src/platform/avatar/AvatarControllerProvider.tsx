import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AvatarController } from './avatarController';
import type { AvatarOptions } from './avatarOptions';

const AvatarControllerContext = createContext<AvatarController | null>(null);

/**
 * The avatar controller scope of the signed-in app: one controller, made (and so
 * reading the stored picks) when the scope is built and let go with it. Every
 * view below shares it, so a pick in a customiser shows at once in the drawer too.
 */
export function AvatarControllerProvider({ children, controller }: { children: ReactNode; controller?: AvatarController }) {
  const [own] = useState(() => controller ?? new AvatarController());
  useEffect(() => () => own.dispose(), [own]);
  return <AvatarControllerContext.Provider value={own}>{children}</AvatarControllerContext.Provider>;
}

/** The scope's controller; outside a scope, a controller of the view's own. */
export function useAvatarController(): AvatarController {
  const scoped = useContext(AvatarControllerContext);
  const [own] = useState(() => (scoped ? null : new AvatarController()));
  return scoped ?? own!;
}

/** The controller's current picks; the view redraws when they change. */
export function useAvatarOptions(controller: AvatarController): AvatarOptions {
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}
