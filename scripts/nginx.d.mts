/**
 * Types the nginx test launcher; callers must await stop, which ends nginx and deletes its folder.
 */
export const DEPLOY_CONFIG: string;
export const UPSTREAM_HEADER: string;

export type Nginx = {
  url: string;
  httpUrl: string;
  certFile: string;
  accessLog(): string[];
  stop(): Promise<void>;
};

export function startNginx(nginxPath: string, upstreams: string[], options?: { httpsPort?: number }): Promise<Nginx>;
