// The stand-ins served by dev/server.ts. Each feature adds its route here.
export type Env = Record<string, string | undefined>;
export interface Route {
  match(path: string): boolean;
  handle(req: Request, env: Env): Promise<Response>;
}

export const routes: Route[] = [];
