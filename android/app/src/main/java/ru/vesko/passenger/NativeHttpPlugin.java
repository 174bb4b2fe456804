package ru.vesko.passenger;

import android.net.Uri;
import android.text.TextUtils;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.plugin.util.CapacitorHttpUrlConnection;
import com.getcapacitor.plugin.util.HttpRequestHandler.HttpURLConnectionBuilder;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Collections;
import java.util.Iterator;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Matcher;
import java.util.regex.Pattern;

/**
 * HTTP from the phone itself, so that no server has to allow the web view's origin (CORS).
 *
 * The core's CapacitorHttp is not enough for the app: it parses a JSON answer natively and hands the page a
 * re-serialised copy (a price written 250.0 arrives as 250), reads every body whole into memory, and cannot be
 * cancelled. Here a body reaches the page as its exact bytes (base64), a request can be cancelled by its id
 * (the connection is closed, so a late body is not read at all), and a download goes straight into a file.
 *
 * request  {id, url, method, headers, data?, connectTimeout, readTimeout} -> {status, url, headers, data(base64)}
 * download {id, url, headers, path, offset, total, connectTimeout, readTimeout} -> {status, url, headers, written, failure}
 *          events "progress" {id, bytes, total}: the file's length so far and its whole length (-1 unknown)
 * cancel   {id}
 * A failure before the answer's head rejects with the exception's class name as its code, or "CANCELLED".
 */
@CapacitorPlugin(name = "NativeHttp")
public class NativeHttpPlugin extends Plugin {

    private static final String CANCELLED = "CANCELLED";
    private static final long PROGRESS_EVERY_MS = 100;
    /** Before a pause, at most one event a frame: a fast connection often has nothing buffered after each read. */
    private static final long PROGRESS_MIN_MS = 16;
    private static final Pattern CONTENT_RANGE = Pattern.compile("^\\s*bytes\\s+(\\d+)-(\\d+)/(\\d+|\\*)\\s*$", Pattern.CASE_INSENSITIVE);

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, HttpURLConnection> running = new ConcurrentHashMap<>();
    private final Set<String> cancelled = Collections.newSetFromMap(new ConcurrentHashMap<>());
    /** The calls not yet answered; each is answered once, by its job or at once by a cancel. */
    private final Map<String, PluginCall> pending = new ConcurrentHashMap<>();

    @Override
    protected void handleOnDestroy() {
        for (HttpURLConnection c : running.values()) c.disconnect();
        running.clear();
        pending.clear();
        executor.shutdownNow();
    }

    @PluginMethod
    public void request(final PluginCall call) {
        submit(call, () -> {
            String id = call.getString("id", "");
            HttpURLConnection c = open(call, id);
            try {
                String data = call.getString("data");
                if (data != null) {
                    c.setDoOutput(true);
                    try (OutputStream os = c.getOutputStream()) {
                        os.write(data.getBytes(StandardCharsets.UTF_8));
                    }
                }
                int status = c.getResponseCode();
                JSObject out = head(c, status);
                InputStream in = status >= 400 ? c.getErrorStream() : c.getInputStream();
                out.put("data", in == null ? "" : Base64.encodeToString(readAll(in), Base64.NO_WRAP));
                finish(call, id, out);
            } finally {
                c.disconnect();
            }
        });
    }

    @PluginMethod
    public void download(final PluginCall call) {
        submit(call, () -> {
            String id = call.getString("id", "");
            String path = call.getString("path", "");
            long offset = call.getData().optLong("offset", 0);
            long total = call.getData().optLong("total", -1);
            HttpURLConnection c = open(call, id);
            try {
                int status = c.getResponseCode();
                JSObject out = head(c, status);
                long written = 0;
                String failure = null;
                boolean write = safe(c.getURL()) && (status == 200 || (status == 206 && continues(c, offset, total)));
                if (write) {
                    // Progress counts the whole file: a part goes on from what the file held.
                    long base = status == 206 ? offset : 0;
                    long whole = status == 206 ? partSize(c, offset) : length(c);
                    File file = file(path);
                    InputStream in = c.getInputStream();
                    // The head has come: the page stops its own wait for it.
                    progress(id, base, whole);
                    // A whole answer replaces what the file held; a part goes on where it ends. A failure of the file
                    // itself (no room) fails the call; only the connection's failure leaves a part to resume.
                    try (OutputStream os = new FileOutputStream(file, status == 206)) {
                        byte[] buf = new byte[64 * 1024];
                        // The first bytes are always told (the head's event moves no progress in the page).
                        long lastEmit = 0;
                        for (;;) {
                            int n;
                            try {
                                n = in.read(buf);
                            } catch (IOException e) {
                                if (cancelled.contains(id)) throw e;
                                // What came stays in the file: the next request resumes from there.
                                failure = e.getClass().getSimpleName() + ": " + e.getMessage();
                                break;
                            }
                            if (n < 0) {
                                // Some HttpURLConnections end a body cut short without an error: it is one all the same.
                                if (whole > 0 && base + written < whole) failure = "EOFException: the body ended after " + (base + written) + " of " + whole + " bytes";
                                break;
                            }
                            os.write(buf, 0, n);
                            written += n;
                            long now = System.currentTimeMillis();
                            // At most every 100 ms, and whenever nothing more has come yet: the bytes before a pause
                            // (a slow or stalled connection) are told now, not with the next bytes or at the end.
                            long since = now - lastEmit;
                            if (since >= PROGRESS_EVERY_MS || (since >= PROGRESS_MIN_MS && in.available() == 0)) {
                                lastEmit = now;
                                progress(id, base + written, whole);
                            }
                        }
                    }
                    progress(id, base + written, whole);
                }
                out.put("written", written);
                out.put("failure", failure == null ? JSObject.NULL : failure);
                finish(call, id, out);
            } finally {
                c.disconnect();
            }
        });
    }

    @PluginMethod
    public void cancel(final PluginCall call) {
        String id = call.getString("id", "");
        PluginCall asked = pending.remove(id);
        if (asked != null) {
            cancelled.add(id);
            // Closing the connection ends a read that waits for bytes (Android's HttpURLConnection cancels its call);
            // the call is answered now, whatever the job is still blocked in.
            HttpURLConnection c = running.get(id);
            if (c != null) executor.submit(c::disconnect);
            asked.reject("Cancelled", CANCELLED);
        }
        call.resolve();
    }

    private interface Job {
        void run() throws Exception;
    }

    private void submit(PluginCall call, Job job) {
        if (executor.isShutdown()) {
            call.reject("The plugin was shut down", "IllegalStateException");
            return;
        }
        String id = call.getString("id", "");
        pending.put(id, call);
        executor.submit(() -> {
            try {
                job.run();
            } catch (Exception e) {
                PluginCall asked = pending.remove(id);
                if (asked != null) asked.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName(), e);
            } finally {
                running.remove(id);
                cancelled.remove(id);
            }
        });
    }

    private HttpURLConnection open(PluginCall call, String id) throws Exception {
        JSObject headers = call.getObject("headers", new JSObject());
        if (!has(headers, "user-agent")) headers.put("User-Agent", getBridge().getConfig().getOverriddenUserAgentString());
        CapacitorHttpUrlConnection built = new HttpURLConnectionBuilder()
            .setUrl(new URL(call.getString("url", "")))
            .setMethod(call.getString("method", "GET").toUpperCase(Locale.ROOT))
            .setHeaders(headers)
            .setConnectTimeout(call.getInt("connectTimeout"))
            .setReadTimeout(call.getInt("readTimeout"))
            .setDisableRedirects(false)
            .openConnection()
            .build();
        built.setSSLSocketFactory(getBridge());
        HttpURLConnection c = built.getHttpConnection();
        c.setUseCaches(false);
        if (cancelled.contains(id)) throw new IOException(CANCELLED);
        running.put(id, c);
        return c;
    }

    private void finish(PluginCall call, String id, JSObject out) {
        PluginCall asked = pending.remove(id);
        if (asked != null) asked.resolve(out);
    }

    private static boolean has(JSObject headers, String name) {
        Iterator<String> keys = headers.keys();
        while (keys.hasNext()) if (keys.next().equalsIgnoreCase(name)) return true;
        return false;
    }

    private static JSObject head(HttpURLConnection c, int status) {
        JSObject out = new JSObject();
        out.put("status", status);
        out.put("url", c.getURL().toString());
        JSObject headers = new JSObject();
        for (Map.Entry<String, List<String>> e : c.getHeaderFields().entrySet()) {
            // The status line comes under a null name.
            if (e.getKey() != null) headers.put(e.getKey(), TextUtils.join(", ", e.getValue()));
        }
        out.put("headers", headers);
        return out;
    }

    /** A redirect may not lead a package off TLS; plain http only to this phone itself. */
    private static boolean safe(URL u) {
        if ("https".equals(u.getProtocol())) return true;
        String h = u.getHost().toLowerCase(Locale.ROOT);
        return "http".equals(u.getProtocol()) && (h.equals("localhost") || h.equals("[::1]") || h.equals("::1") || h.startsWith("127."));
    }

    /** Content-Length, -1 when absent or unreadable. */
    private static long length(HttpURLConnection c) {
        String h = c.getHeaderField("Content-Length");
        return h != null && h.trim().matches("\\d+") ? Long.parseLong(h.trim()) : -1;
    }

    /** The whole file's length by a partial answer that starts at `offset`: its Content-Range, else its length past `offset`. */
    private static long partSize(HttpURLConnection c, long offset) {
        Matcher m = contentRange(c);
        if (m != null && !"*".equals(m.group(3))) return Long.parseLong(m.group(3));
        long len = length(c);
        return len >= 0 ? len + offset : -1;
    }

    private static Matcher contentRange(HttpURLConnection c) {
        String range = c.getHeaderField("Content-Range");
        Matcher m = CONTENT_RANGE.matcher(range == null ? "" : range);
        return m.matches() ? m : null;
    }

    /**
     * True when a partial answer goes on exactly where the file ends and belongs to a file of `total` bytes (when
     * known): the same rule as the page's continuesFile.
     */
    private static boolean continues(HttpURLConnection c, long offset, long total) {
        Matcher m = contentRange(c);
        return m != null && Long.parseLong(m.group(1)) == offset && !(total > 0 && partSize(c, offset) != total);
    }

    private static File file(String path) {
        Uri u = Uri.parse(path);
        return new File(u.getScheme() == null || "file".equals(u.getScheme()) ? u.getPath() : path);
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (ByteArrayOutputStream out = new ByteArrayOutputStream()) {
            byte[] buf = new byte[16 * 1024];
            for (int n; (n = in.read(buf)) > 0; ) out.write(buf, 0, n);
            return out.toByteArray();
        }
    }

    private void progress(String id, long bytes, long total) {
        JSObject e = new JSObject();
        e.put("id", id);
        e.put("bytes", bytes);
        e.put("total", total);
        notifyListeners("progress", e);
    }
}
