// The backend's resident memory under a long stream of valid saves: the server in a process of its
// own, as `npm run serve` starts it, and 100,000 posts of saveSolution as the app sends them (the
// session's default fields and bearer header, some thirty answers, a new local id each), four at a
// time. Prints the resident memory after 10,000 and after 100,000 saves and their ratio, each
// reading against the target.
import { pathToFileURL } from 'node:url';
import { startChildServer } from '../server/src/backend/childServer';

const TOTAL = Number(process.env.BENCH_SAVES ?? 100_000);
const FIRST = Math.min(10_000, TOTAL);
const CONCURRENCY = 4;
const TARGET = 1.2;
const ANSWERS_HEAD =
  Array.from({ length: 30 }, (_, k) => `answer%5B0_${k}%5D%5Bvalue%5D=respuesta+de+prueba+${k}`).join('&') +
  '&form_id=102&version=3&local_id=';

export async function runServerMemoryBench(): Promise<void> {
  const srv = await startChildServer();
  try {
    const login = await fetch(`${srv.url}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=demo&password=demo1234',
    });
    const { response } = (await login.json()) as { response: { user_id: number; token: string } };
    const userId = String(response.user_id);
    const fields = {
      user_id: userId,
      token: response.token,
      deviceModel: 'bench',
      deviceManufacturer: 'bench',
      devicePlatform: 'Android',
      deviceOSVersion: '14',
      deviceUUID: 'bench-0001',
      deviceisVirtual: 'false',
      appVersion: '2.4.0',
      imei: '',
      connectionType: 'wifi',
      'solution[user_id]': userId,
    };
    const headers = {
      'content-type': 'application/x-www-form-urlencoded',
      authorization: `Bearer ${response.token}`,
    };
    const readings = new Map<number, number>();
    let next = 0;
    let done = 0;
    const save = async (n: number) => {
      const body = new URLSearchParams({
        ...fields,
        'solution[data]': `${ANSWERS_HEAD}bench-${n}`,
        'solution[_t]': String(Date.now()),
      }).toString();
      const res = await fetch(`${srv.url}api/saveSolution`, { method: 'POST', headers, body });
      const answer = (await res.json()) as { success?: number; message?: string };
      if (answer.success !== 1) throw new Error(`save ${n} refused: ${res.status} ${answer.message ?? ''}`);
    };
    const worker = async () => {
      while (next < TOTAL) {
        await save(next++);
        done++;
        if (done === FIRST || done === TOTAL) readings.set(done, srv.rssMiB());
        if (done % 10_000 === 0) {
          const now = srv.rssMiB();
          const base = readings.get(FIRST) ?? now;
          console.log(
            `  ${done} saves: ${now.toFixed(0)} MiB resident, ${(now / base).toFixed(2)}x of the first ${FIRST} (target within ${TARGET}x): ${now <= TARGET * base ? 'MET' : 'NOT MET'}`,
          );
        }
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: CONCURRENCY }, worker));
    const seconds = (performance.now() - started) / 1000;
    const first = readings.get(FIRST) ?? NaN;
    const last = readings.get(TOTAL) ?? NaN;
    const ratio = last / first;
    console.log(`\nBackend memory over ${TOTAL} saves (${(TOTAL / seconds).toFixed(0)} saves/s)`);
    console.log(
      `  resident after ${FIRST}: ${first.toFixed(0)} MiB, after ${TOTAL}: ${last.toFixed(0)} MiB; ratio ${ratio.toFixed(2)}× (target within ${TARGET}×): ${ratio <= TARGET ? 'MET' : 'NOT MET'}`,
    );
  } finally {
    await srv.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await runServerMemoryBench();
