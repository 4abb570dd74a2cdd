/** Sign-in over HTTP as the app does, for the benchmarks. */
import { API, BENCH_PASSWORD } from '../scripts/workload/polledReads';

export { API };

export type Caller = { headers: Record<string, string> };

export async function signIn(base: string, email: string, tenant = 'demo', deviceId = `bench-${email}`): Promise<Caller> {
  const res = await fetch(`${base}${API}/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-tenant-slug': tenant },
    body: JSON.stringify({ email, password: BENCH_PASSWORD, deviceId, deviceName: 'bench' }),
  });
  if (res.status !== 200) throw new Error(`sign-in of ${email} failed: ${res.status} ${await res.text()}`);
  const body = (await res.json()) as { accessToken: string };
  return { headers: { authorization: `Bearer ${body.accessToken}`, 'x-tenant-slug': tenant } };
}

/** GET as `who`; throws unless the answer is 200, so a benchmark never measures an error page. */
export async function getJson<T = unknown>(base: string, path: string, who: Caller): Promise<T> {
  const res = await fetch(`${base}${API}${path}`, { headers: who.headers });
  if (res.status !== 200) throw new Error(`GET ${path} answered ${res.status}: ${await res.text()}`);
  return (await res.json()) as T;
}
