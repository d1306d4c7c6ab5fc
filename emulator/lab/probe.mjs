// Runs inside the lab's device namespace: one GET of the given URL, printed as one JSON line
// { status, body } (or { bytes, ms } with --count, or { error }).
const [url, timeout, mode] = process.argv.slice(2);
const started = performance.now();
try {
  const response = await fetch(url, { signal: AbortSignal.timeout(Number(timeout ?? 3000)) });
  if (mode === '--count') {
    let bytes = 0;
    for await (const chunk of response.body) bytes += chunk.length;
    console.log(JSON.stringify({ status: response.status, bytes, ms: performance.now() - started }));
  } else {
    console.log(JSON.stringify({ status: response.status, body: (await response.text()).slice(0, 200) }));
  }
} catch (error) {
  console.log(JSON.stringify({ error: String(error?.cause?.code ?? error?.name ?? error) }));
}
