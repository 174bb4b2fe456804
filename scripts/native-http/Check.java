import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.Arrays;
import java.util.Base64;
import java.util.concurrent.TimeUnit;
import ru.vesko.passenger.NativeHttpPlugin;

/**
 * Runs the app's NativeHttpPlugin on a plain JVM (Capacitor's and Android's few classes it uses stand in, see stubs/)
 * against check.mjs's server: the rules the page relies on, on the plugin's real code. Args: base URL, a folder.
 */
public class Check {
    static String base;
    static int failures = 0;

    static JSObject options(Object... kv) {
        JSObject o = new JSObject();
        for (int i = 0; i < kv.length; i += 2) o.put((String) kv[i], kv[i + 1]);
        return o;
    }

    static String call(NativeHttpPlugin p, String method, JSObject o) throws Exception {
        PluginCall c = new PluginCall(o);
        if (method.equals("request")) p.request(c);
        else if (method.equals("download")) p.download(c);
        else p.cancel(c);
        return c.outcome.get(10, TimeUnit.SECONDS);
    }

    static void expect(String what, boolean ok, Object seen) {
        System.out.println((ok ? "ok   " : "FAIL ") + what + (ok ? "" : "  (got " + seen + ")"));
        if (!ok) failures++;
    }

    static String data(String json) {
        int a = json.indexOf("\"data\":\"") + 8;
        return new String(Base64.getDecoder().decode(json.substring(a, json.indexOf('"', a))), java.nio.charset.StandardCharsets.UTF_8);
    }

    public static void main(String[] args) throws Exception {
        base = args[0];
        Path dir = Path.of(args[1]);
        NativeHttpPlugin p = new NativeHttpPlugin();
        String path = "file://" + dir.resolve("p.apk");
        byte[] whole = Files.readAllBytes(dir.resolve("expected.bin"));

        String r = call(p, "request", options("id", "a1", "url", base + "/json", "method", "GET", "headers", new JSObject()));
        expect("a JSON answer comes as its exact bytes", data(r).equals("{\"price\":250.0,\"t\":\"é\"}\r\n"), r);
        expect("with its status and headers", r.contains("\"status\":200") && r.contains("application/json"), r);

        r = call(p, "request", options("id", "a2", "url", base + "/echo", "method", "POST", "headers", options("content-type", "application/json; charset=utf-8", "idempotency-key", "k1"), "data", "{\"a\":\"ё\"}"));
        expect("a POST sends its text as UTF-8 and its headers", r.contains("\"status\":201") && data(r).equals("k1 {\"a\":\"ё\"}"), r);

        r = call(p, "request", options("id", "a3", "url", base + "/missing", "method", "GET", "headers", new JSObject()));
        expect("an error status resolves with its body", r.contains("\"status\":404") && data(r).equals("{\"error\":\"нет\"}"), r);

        r = call(p, "request", options("id", "a4", "url", "http://127.0.0.1:1/x", "method", "GET", "headers", new JSObject()));
        expect("a refused connection rejects with the Java exception's name", r.startsWith("REJECT ConnectException"), r);

        r = call(p, "download", options("id", "d1", "url", base + "/pkg?cut=100000", "headers", new JSObject(), "path", path, "offset", 0, "total", -1));
        expect("a cut body leaves what came in the file and names the failure", r.contains("\"written\":100000") && !r.contains("\"failure\":null") && Files.size(dir.resolve("p.apk")) == 100000, r);
        int events = p.events.size();
        expect("progress from the head on: the first event at 0 of the whole", events >= 2 && p.events.get(0).contains("\"bytes\":0,\"total\":" + whole.length), p.events);

        r = call(p, "download", options("id", "d2", "url", base + "/pkg?badstart", "headers", options("range", "bytes=100000-"), "path", path, "offset", 100000, "total", whole.length));
        expect("a part that does not continue the file writes nothing", r.contains("\"status\":206") && r.contains("\"written\":0") && Files.size(dir.resolve("p.apk")) == 100000, r);

        r = call(p, "download", options("id", "d3", "url", base + "/pkg", "headers", options("range", "bytes=100000-"), "path", path, "offset", 100000, "total", whole.length));
        expect("the rest is appended and the file is whole", r.contains("\"status\":206") && Arrays.equals(Files.readAllBytes(dir.resolve("p.apk")), whole), r);

        r = call(p, "download", options("id", "d4", "url", base + "/pkg?ignore", "headers", options("range", "bytes=300000-"), "path", path, "offset", 300000, "total", whole.length));
        expect("a 200 to a Range request replaces the file", r.contains("\"status\":200") && Arrays.equals(Files.readAllBytes(dir.resolve("p.apk")), whole), r);

        r = call(p, "download", options("id", "d5", "url", base + "/missing", "headers", new JSObject(), "path", path, "offset", 0, "total", -1));
        expect("an error status writes nothing", r.contains("\"status\":404") && r.contains("\"written\":0") && Files.size(dir.resolve("p.apk")) == whole.length, r);

        p.events.clear();
        PluginCall paused = new PluginCall(options("id", "d6", "url", base + "/pkg?pause=5000", "headers", new JSObject(), "path", path, "offset", 0, "total", -1));
        p.download(paused);
        Thread.sleep(500);
        expect("the bytes before a pause are told during it", p.events.stream().anyMatch((e) -> e.contains("\"bytes\":5000,")), p.events);
        call(p, "cancel", options("id", "d6"));
        expect("a cancelled download is answered CANCELLED", paused.outcome.get(5, TimeUnit.SECONDS).startsWith("REJECT CANCELLED"), paused.outcome.getNow("?"));

        PluginCall stalled = new PluginCall(options("id", "s1", "url", base + "/stall", "method", "GET", "headers", new JSObject()));
        p.request(stalled);
        Thread.sleep(300);
        long t0 = System.nanoTime();
        call(p, "cancel", options("id", "s1"));
        String s = stalled.outcome.get(5, TimeUnit.SECONDS);
        expect("a cancel ends a stalled request at once", s.startsWith("REJECT CANCELLED") && System.nanoTime() - t0 < 2_000_000_000L, s);

        r = call(p, "request", options("id", "t1", "url", base + "/stall", "method", "GET", "headers", new JSObject(), "readTimeout", 300));
        expect("a read time-out rejects as SocketTimeoutException", r.startsWith("REJECT SocketTimeoutException"), r);

        System.out.println(failures == 0 ? "NativeHttpPlugin: all checks passed" : "NativeHttpPlugin: " + failures + " failed");
        System.exit(failures == 0 ? 0 : 1);
    }
}
