package com.kobhome.app.socket;

import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The voice channel's TCP socket for the page: thin glue over {@link SocketCore}. Every method
 * hands its work to the core and returns, so Capacitor's one plugin thread is never held by a
 * connect or a write. Bytes travel as hex both ways; reads come as "data" events, the end of a
 * socket as one "close" event. A new page closes every socket the last one left open.
 */
@CapacitorPlugin(name = "VoiceSocket")
public class VoiceSocketPlugin extends Plugin {
    private static final int DEFAULT_TIMEOUT_MS = 10_000;
    private SocketCore core;

    @Override
    public void load() {
        core = new SocketCore(
            new SocketCore.Events() {
                @Override
                public void onData(int id, byte[] bytes) {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    event.put("data", SocketCore.toHex(bytes));
                    notifyListeners("data", event);
                }

                @Override
                public void onClose(int id, String error) {
                    JSObject event = new JSObject();
                    event.put("id", id);
                    if (error != null) event.put("error", error);
                    notifyListeners("close", event);
                }
            }
        );
        getBridge()
            .addWebViewListener(
                new WebViewListener() {
                    @Override
                    public void onPageStarted(WebView webView) {
                        core.closeAll();
                    }
                }
            );
    }

    @PluginMethod
    public void open(PluginCall call) {
        String host = call.getString("host");
        Integer port = call.getInt("port");
        Integer timeoutMs = call.getInt("timeoutMs", DEFAULT_TIMEOUT_MS);
        if (host == null || host.isEmpty() || port == null || port < 1 || port > 65535 || timeoutMs == null || timeoutMs < 1) {
            call.reject("open needs a host, a port and a positive timeoutMs", "BAD_OPTIONS");
            return;
        }
        core.open(
            host,
            port,
            timeoutMs,
            new SocketCore.OpenResult() {
                @Override
                public void opened(int id) {
                    JSObject result = new JSObject();
                    result.put("id", id);
                    call.resolve(result);
                }

                @Override
                public void failed(String code, String message) {
                    call.reject(message, code);
                }
            }
        );
    }

    @PluginMethod
    public void write(PluginCall call) {
        Integer id = call.getInt("id");
        byte[] bytes = SocketCore.fromHex(call.getString("data"));
        if (id == null || bytes == null) {
            call.reject("write needs an id and hex data", "BAD_OPTIONS");
            return;
        }
        core.write(
            id,
            bytes,
            new SocketCore.WriteResult() {
                @Override
                public void written() {
                    call.resolve();
                }

                @Override
                public void failed(String message) {
                    call.reject(message, "WRITE_FAILED");
                }
            }
        );
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer id = call.getInt("id");
        if (id == null) {
            call.reject("close needs an id", "BAD_OPTIONS");
            return;
        }
        core.close(id);
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        core.closeAll();
    }
}
