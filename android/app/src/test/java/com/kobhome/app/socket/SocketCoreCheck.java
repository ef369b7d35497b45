package com.kobhome.app.socket;

import java.io.ByteArrayOutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.SocketTimeoutException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.concurrent.TimeUnit;

/**
 * The socket core against the simulated kob's voice service on loopback (its port is the first
 * argument) and against listeners of its own. Plain Java, so that it runs wherever a JDK does;
 * exits non-zero naming every case that failed.
 */
public final class SocketCoreCheck {
    private static final InetAddress LOOPBACK = InetAddress.getLoopbackAddress();
    private static final List<String> failures = new ArrayList<>();

    /** What the core told, per socket: its chunks and its close. */
    private static final class Recorder implements SocketCore.Events {
        final ConcurrentHashMap<Integer, ByteArrayOutputStream> data = new ConcurrentHashMap<>();
        final ConcurrentHashMap<Integer, List<Integer>> chunkSizes = new ConcurrentHashMap<>();
        final LinkedBlockingQueue<String> closes = new LinkedBlockingQueue<>();

        @Override
        public synchronized void onData(int id, byte[] bytes) {
            data.computeIfAbsent(id, k -> new ByteArrayOutputStream()).write(bytes, 0, bytes.length);
            chunkSizes.computeIfAbsent(id, k -> new ArrayList<>()).add(bytes.length);
            notifyAll();
        }

        @Override
        public void onClose(int id, String error) {
            closes.add(id + ":" + (error == null ? "peer" : "error " + error));
        }

        synchronized String text(int id, int bytes, long waitMs) throws InterruptedException {
            long end = System.currentTimeMillis() + waitMs;
            while (size(id) < bytes && System.currentTimeMillis() < end) wait(Math.max(1, end - System.currentTimeMillis()));
            ByteArrayOutputStream got = data.get(id);
            return got == null ? "" : new String(got.toByteArray(), StandardCharsets.UTF_8);
        }

        private int size(int id) {
            ByteArrayOutputStream got = data.get(id);
            return got == null ? 0 : got.size();
        }
    }

    private static final class Opened implements SocketCore.OpenResult {
        final CompletableFuture<String> outcome = new CompletableFuture<>();

        @Override
        public void opened(int id) {
            outcome.complete("opened");
        }

        @Override
        public void failed(String code, String message) {
            outcome.complete(code);
        }

        String await(long ms) throws Exception {
            return outcome.get(ms, TimeUnit.MILLISECONDS);
        }
    }

    private static final class Written implements SocketCore.WriteResult {
        final CompletableFuture<String> outcome = new CompletableFuture<>();

        @Override
        public void written() {
            outcome.complete("written");
        }

        @Override
        public void failed(String message) {
            outcome.complete("failed: " + message);
        }
    }

    private static void check(boolean ok, String what) {
        if (!ok) failures.add(what);
    }

    private static byte[] frame(String text) {
        return ("(" + text + "]").getBytes(StandardCharsets.ISO_8859_1);
    }

    private static int utf8Length(String s) {
        return s.getBytes(StandardCharsets.UTF_8).length;
    }

    private static void talks(int voicePort) throws Exception {
        Recorder events = new Recorder();
        SocketCore core = new SocketCore(events);
        Opened opened = new Opened();
        int id = core.open(LOOPBACK.getHostAddress(), voicePort, 2000, opened);
        check("opened".equals(opened.await(3000)), "connects to the voice service");
        // Several frames back to back: their answers come back in the order they were sent.
        String[] said = {"accendi luce", "spegni tutto", "apri porta"};
        String[] answers = {"Accendo luce", "Spengo tutto", "Apro porta"};
        for (String s : said) core.write(id, frame(s), new Written());
        String expected = String.join("", answers);
        String got = events.text(id, utf8Length(expected), 3000);
        check(expected.equals(got), "answers in order, got \"" + got + "\"");

        // Then a reply that comes cut inside a UTF-8 character.
        events.data.remove(id);
        events.chunkSizes.remove(id);
        Written written = new Written();
        core.write(id, frame("che ore sono"), written);
        check("written".equals(written.outcome.get(2, TimeUnit.SECONDS)), "the write is told done");
        String cut = "Ho capito «che ore sono»";
        got = events.text(id, utf8Length(cut), 3000);
        check(cut.equals(got), "a reply cut inside a UTF-8 character arrives whole, got \"" + got + "\"");
        List<Integer> sizes = events.chunkSizes.get(id);
        check(sizes != null && sizes.size() >= 2, "the cut reply came as the chunks it was sent in: " + sizes);
        core.closeAll();
    }

    /** A loopback listener that never accepts, its backlog full: further connects get no answer. */
    private static ServerSocket filteredListener(List<Socket> fillers) throws Exception {
        ServerSocket server = new ServerSocket(0, 1, LOOPBACK);
        for (int i = 0; i < 16; i++) {
            Socket filler = new Socket();
            try {
                filler.connect(new InetSocketAddress(LOOPBACK, server.getLocalPort()), 200);
                fillers.add(filler);
            } catch (SocketTimeoutException full) {
                filler.close();
                return server;
            }
        }
        throw new IllegalStateException("the listener's backlog never filled");
    }

    private static void filteredPort(int voicePort) throws Exception {
        List<Socket> fillers = new ArrayList<>();
        try (ServerSocket filtered = filteredListener(fillers)) {
            Recorder events = new Recorder();
            SocketCore core = new SocketCore(events);
            Opened stuck = new Opened();
            long started = System.nanoTime();
            core.open(LOOPBACK.getHostAddress(), filtered.getLocalPort(), 1500, stuck);
            long returnedMs = (System.nanoTime() - started) / 1_000_000;
            check(returnedMs < 200, "open returns at once, took " + returnedMs + " ms");

            // Meanwhile another socket connects and talks.
            Opened other = new Opened();
            int id = core.open(LOOPBACK.getHostAddress(), voicePort, 2000, other);
            check("opened".equals(other.await(1000)), "another socket connects while one hangs");
            core.write(id, frame("accendi luce"), new Written());
            check("Accendo luce".equals(events.text(id, utf8Length("Accendo luce"), 1000)),
                "another socket talks while one hangs");
            check(!stuck.outcome.isDone(), "the filtered connect is still pending meanwhile");

            check(SocketCore.TIMED_OUT.equals(stuck.await(4000)), "the filtered connect times out");
            long tookMs = (System.nanoTime() - started) / 1_000_000;
            check(tookMs >= 1400 && tookMs < 3500, "it times out at its bound, took " + tookMs + " ms");
            check(core.openCount() == 1, "the timed-out socket is forgotten, " + core.openCount() + " left");

            // A connect given up by the page (it left) ends as closed, not as opened.
            Opened givenUp = new Opened();
            core.open(LOOPBACK.getHostAddress(), filtered.getLocalPort(), 5000, givenUp);
            check(core.closeAll() == 2, "closeAll ends the open socket and the pending connect");
            check(SocketCore.CLOSED.equals(givenUp.await(1000)), "a pending connect ends when all are closed");
            Written late = new Written();
            core.write(id, frame("x"), late);
            check(late.outcome.get(1, TimeUnit.SECONDS).startsWith("failed"), "a write after closeAll fails");
            check(events.closes.isEmpty(), "what the page closed is not told as a close: " + events.closes);
        } finally {
            for (Socket s : fillers) s.close();
        }
    }

    private static void closes() throws Exception {
        try (ServerSocket peer = new ServerSocket(0, 5, LOOPBACK)) {
            Recorder events = new Recorder();
            SocketCore core = new SocketCore(events);
            Opened opened = new Opened();
            int id = core.open(LOOPBACK.getHostAddress(), peer.getLocalPort(), 2000, opened);
            try (Socket far = peer.accept()) {
                check("opened".equals(opened.await(2000)), "connects to the closing peer");
                far.getOutputStream().write("bye".getBytes(StandardCharsets.UTF_8));
            }
            check((id + ":peer").equals(events.closes.poll(2, TimeUnit.SECONDS)), "the peer's close is told as such");
            check("bye".equals(events.text(id, 3, 500)), "what came before the close is delivered");
            check(core.openCount() == 0, "a closed socket is forgotten");

            int port;
            try (ServerSocket gone = new ServerSocket(0, 1, LOOPBACK)) {
                port = gone.getLocalPort();
            }
            Opened refused = new Opened();
            core.open(LOOPBACK.getHostAddress(), port, 2000, refused);
            check(SocketCore.REFUSED.equals(refused.await(2000)), "a closed port is refused");

            Written notOpen = new Written();
            core.write(999, frame("x"), notOpen);
            check("failed: not connected".equals(notOpen.outcome.get(1, TimeUnit.SECONDS)), "a write to no socket fails");
        }
    }

    private static void hex() {
        byte[] bytes = {0, 0x28, (byte) 0xc2, (byte) 0xab, (byte) 0xff};
        check("0028c2abff".equals(SocketCore.toHex(bytes)), "bytes as hex");
        check(java.util.Arrays.equals(bytes, SocketCore.fromHex("0028C2abff")), "hex as bytes");
        check(SocketCore.fromHex("abc") == null && SocketCore.fromHex("zz") == null, "not hex is null");
    }

    public static void main(String[] args) throws Exception {
        int voicePort = Integer.parseInt(args[0]);
        hex();
        talks(voicePort);
        filteredPort(voicePort);
        closes();
        if (!failures.isEmpty()) {
            System.err.println("socket core: " + failures.size() + " failed\n  " + String.join("\n  ", failures));
            System.exit(1);
        }
        System.out.println("socket core: all cases passed");
    }
}
