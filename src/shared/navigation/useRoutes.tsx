import { useMemo, type ComponentType } from 'react';
import { useNavigator } from './navigator';
import { routeScreen, type TableRoute } from './routes';

export interface Routes {
  /** Pushes the named screen; a screen not built yet opens nothing and resolves undefined. */
  push<T = unknown>(name: TableRoute, props?: object): Promise<T | undefined>;
  /** Replaces the top route with the named screen (the top-level screens). */
  replace<T = unknown>(name: TableRoute, props?: object): Promise<T | undefined>;
}

/** Opens the route table's screens on the navigator this view stands in. */
export function useRoutes(): Routes {
  const nav = useNavigator();
  return useMemo<Routes>(() => {
    const page = (name: TableRoute, props: object = {}) => {
      const Screen = routeScreen(name) as ComponentType<object> | null;
      return Screen ? <Screen {...props} /> : null;
    };
    return {
      push<T>(name: TableRoute, props?: object) {
        const p = page(name, props);
        return p ? nav.push<T>(p, { name }) : Promise.resolve(undefined);
      },
      replace<T>(name: TableRoute, props?: object) {
        const p = page(name, props);
        return p ? nav.replace<T>(p, { name }) : Promise.resolve(undefined);
      },
    };
  }, [nav]);
}
