package com.kobhome.app.socket;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.ConnectException;
import java.net.InetSocketAddress;
import java.net.NoRouteToHostException;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The phone's TCP sockets in plain java.net, kept apart from the Capacitor glue so it runs and
 * is tested on any JDK. Nothing here blocks its caller: a connect runs on a thread of its own
 * with a timeout, each socket reads on a thread of its own and hands every chunk to
 * {@link Events#onData} as it comes, and each socket writes on one writer thread of its own,
 * so writes keep their order and never wait behind a read.
 */
public final class SocketCore {
    /** What happens to an open socket, told from its reader thread. */
    public interface Events {
        void onData(int id, byte[] bytes);

        /** The socket is gone: {@code error} is null when the peer closed it. */
        void onClose(int id, String error);
    }

    public interface OpenResult {
        void opened(int id);

        /** {@code code} is one of the FAILED_ constants. */
        void failed(String code, String message);
    }

    public interface WriteResult {
        void written();

        void failed(String message);
    }

    public static final String TIMED_OUT = "TIMED_OUT";
    public static final String REFUSED = "REFUSED";
    public static final String UNREACHABLE = "UNREACHABLE";
    public static final String UNKNOWN_HOST = "UNKNOWN_HOST";
    public static final String FAILED = "FAILED";
    public static final String CLOSED = "CLOSED";

    private static final int READ_BYTES = 4096;

    private final Events events;
    private final ExecutorService connects = Executors.newCachedThreadPool(daemon("socket-connect"));
    private final AtomicInteger ids = new AtomicInteger();
    /** Sockets from their connect on; a connect whose entry is gone was given up. */
    private final Map<Integer, Connection> connections = new ConcurrentHashMap<>();

    public SocketCore(Events events) {
        this.events = events;
    }

    private static java.util.concurrent.ThreadFactory daemon(String name) {
        return (run) -> {
            Thread t = new Thread(run, name);
            t.setDaemon(true);
            return t;
        };
    }

    private final class Connection {
        final int id;
        final Socket socket = new Socket();
        final ExecutorService writer = Executors.newSingleThreadExecutor(daemon("socket-write"));
        volatile boolean closing;

        Connection(int id) {
            this.id = id;
        }

        /** Ends the socket once; only the first end is told, and only when the page asked none. */
        void end(String error, boolean tell) {
            synchronized (this) {
                if (closing) return;
                closing = true;
            }
            connections.remove(id);
            writer.shutdownNow();
            try {
                socket.close();
            } catch (IOException ignored) {
                // Closed either way.
            }
            if (tell) events.onClose(id, error);
        }

        void read() {
            byte[] buffer = new byte[READ_BYTES];
            try {
                InputStream in = socket.getInputStream();
                for (;;) {
                    int n = in.read(buffer);
                    if (n < 0) {
                        end(null, true);
                        return;
                    }
                    if (n > 0 && !closing) events.onData(id, java.util.Arrays.copyOf(buffer, n));
                }
            } catch (IOException e) {
                end(messageOf(e), true);
            }
        }
    }

    /** Connects to host:port within timeoutMs; the answer comes from another thread. */
    public int open(String host, int port, int timeoutMs, OpenResult result) {
        int id = ids.incrementAndGet();
        Connection c = new Connection(id);
        connections.put(id, c);
        connects.execute(() -> {
            try {
                c.socket.setTcpNoDelay(true);
                c.socket.connect(new InetSocketAddress(host, port), timeoutMs);
            } catch (IOException | IllegalArgumentException e) {
                boolean givenUp = c.closing;
                c.end(null, false);
                if (givenUp) result.failed(CLOSED, "closed while connecting");
                else result.failed(codeOf(e), messageOf(e));
                return;
            }
            if (c.closing) {
                result.failed(CLOSED, "closed while connecting");
                return;
            }
            result.opened(id);
            Thread reader = new Thread(c::read, "socket-read-" + id);
            reader.setDaemon(true);
            reader.start();
        });
        return id;
    }

    /** Sends bytes after every earlier write of this socket, on its writer thread. */
    public void write(int id, byte[] bytes, WriteResult result) {
        Connection c = connections.get(id);
        if (c == null || c.closing || !c.socket.isConnected()) {
            result.failed("not connected");
            return;
        }
        try {
            c.writer.execute(() -> {
                try {
                    OutputStream out = c.socket.getOutputStream();
                    out.write(bytes);
                    out.flush();
                    result.written();
                } catch (IOException e) {
                    result.failed(messageOf(e));
                    c.end(messageOf(e), true);
                }
            });
        } catch (java.util.concurrent.RejectedExecutionException e) {
            result.failed("not connected");
        }
    }

    /** Closes one socket, or gives up its connect; the page that asked is not told again. */
    public void close(int id) {
        Connection c = connections.get(id);
        if (c != null) c.end(null, false);
    }

    /** Closes every socket and gives up every connect: the page that opened them is gone. */
    public int closeAll() {
        List<Connection> all = new ArrayList<>(connections.values());
        for (Connection c : all) c.end(null, false);
        return all.size();
    }

    public int openCount() {
        return connections.size();
    }

    static String codeOf(Exception e) {
        if (e instanceof SocketTimeoutException) return TIMED_OUT;
        if (e instanceof ConnectException) return REFUSED;
        if (e instanceof NoRouteToHostException) return UNREACHABLE;
        if (e instanceof UnknownHostException) return UNKNOWN_HOST;
        return FAILED;
    }

    static String messageOf(Exception e) {
        String m = e.getMessage();
        return m == null || m.isEmpty() ? e.getClass().getSimpleName() : m;
    }

    public static String toHex(byte[] bytes) {
        StringBuilder hex = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) {
            hex.append(Character.forDigit((b >> 4) & 0xf, 16)).append(Character.forDigit(b & 0xf, 16));
        }
        return hex.toString();
    }

    /** The bytes of a hex string, or null when it is not one. */
    public static byte[] fromHex(String hex) {
        if (hex == null || hex.length() % 2 != 0) return null;
        byte[] bytes = new byte[hex.length() / 2];
        for (int i = 0; i < bytes.length; i++) {
            int hi = Character.digit(hex.charAt(i * 2), 16);
            int lo = Character.digit(hex.charAt(i * 2 + 1), 16);
            if (hi < 0 || lo < 0) return null;
            bytes[i] = (byte) ((hi << 4) | lo);
        }
        return bytes;
    }
}
