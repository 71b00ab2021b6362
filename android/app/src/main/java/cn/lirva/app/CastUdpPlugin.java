package cn.lirva.app;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.IOException;
import java.net.DatagramPacket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.MulticastSocket;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * UDP sockets for the search for televisions: bound to the any-address on a port the system chooses, with address
 * reuse and a multicast time-to-live of 1, each read by a thread of its own that reports every datagram with its
 * sender ("receive") and a failure of the socket ("receiveError"). No maintained npm plugin offers this for the
 * Capacitor version the app is on.
 */
@CapacitorPlugin(name = "CastUdp")
public class CastUdpPlugin extends Plugin {

    private static final int LARGEST_DATAGRAM = 65536;

    private final Map<Integer, MulticastSocket> sockets = new ConcurrentHashMap<>();
    private final AtomicInteger nextId = new AtomicInteger(1);

    @PluginMethod
    public void create(PluginCall call) {
        try {
            MulticastSocket socket = new MulticastSocket(null);
            socket.setReuseAddress(true);
            socket.setTimeToLive(1);
            int id = nextId.getAndIncrement();
            sockets.put(id, socket);
            JSObject answer = new JSObject();
            answer.put("socketId", id);
            call.resolve(answer);
        } catch (IOException e) {
            call.reject("The socket could not be made: " + e.getMessage());
        }
    }

    @PluginMethod
    public void bind(PluginCall call) {
        Integer id = call.getInt("socketId");
        MulticastSocket socket = id == null ? null : sockets.get(id);
        if (socket == null) {
            call.reject("No such socket");
            return;
        }
        int port = call.getInt("port", 0);
        try {
            socket.bind(new InetSocketAddress(port));
        } catch (IOException e) {
            call.reject("The socket could not be bound: " + e.getMessage());
            return;
        }
        Thread reader = new Thread(() -> read(id, socket), "cast-udp-" + id);
        reader.setDaemon(true);
        reader.start();
        call.resolve();
    }

    private void read(int id, MulticastSocket socket) {
        byte[] buffer = new byte[LARGEST_DATAGRAM];
        while (!socket.isClosed()) {
            DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
            try {
                socket.receive(packet);
            } catch (IOException e) {
                if (!socket.isClosed()) {
                    JSObject error = new JSObject();
                    error.put("socketId", id);
                    error.put("message", String.valueOf(e.getMessage()));
                    notifyListeners("receiveError", error);
                }
                return;
            }
            JSObject event = new JSObject();
            event.put("socketId", id);
            event.put("buffer", Base64.encodeToString(buffer, packet.getOffset(), packet.getLength(), Base64.NO_WRAP));
            event.put("remoteAddress", packet.getAddress().getHostAddress());
            event.put("remotePort", packet.getPort());
            notifyListeners("receive", event);
        }
    }

    /** Sends base64 "buffer" to "address" (a dotted IPv4 address, never a name) and "port". */
    @PluginMethod
    public void send(PluginCall call) {
        Integer id = call.getInt("socketId");
        MulticastSocket socket = id == null ? null : sockets.get(id);
        String address = call.getString("address");
        Integer port = call.getInt("port");
        String data = call.getString("buffer");
        if (socket == null || address == null || port == null || data == null) {
            call.reject("send needs a socket, an address, a port and a buffer");
            return;
        }
        if (!address.matches("^\\d{1,3}(\\.\\d{1,3}){3}$")) {
            call.reject("send takes an IPv4 address");
            return;
        }
        try {
            byte[] bytes = Base64.decode(data, Base64.DEFAULT);
            socket.send(new DatagramPacket(bytes, bytes.length, InetAddress.getByName(address), port));
            call.resolve();
        } catch (IOException | IllegalArgumentException e) {
            call.reject("The datagram could not be sent: " + e.getMessage());
        }
    }

    @PluginMethod
    public void close(PluginCall call) {
        Integer id = call.getInt("socketId");
        MulticastSocket socket = id == null ? null : sockets.remove(id);
        if (socket != null) socket.close();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (MulticastSocket socket : sockets.values()) socket.close();
        sockets.clear();
    }
}
