package android.net;

/** What NativeHttpPlugin uses of android.net.Uri, over java.net.URI. */
public class Uri {
    private final java.net.URI u;
    private Uri(java.net.URI u) { this.u = u; }
    public static Uri parse(String s) { return new Uri(java.net.URI.create(s.replace(" ", "%20"))); }
    public String getScheme() { return u.getScheme(); }
    public String getPath() { return u.getPath(); }
}
