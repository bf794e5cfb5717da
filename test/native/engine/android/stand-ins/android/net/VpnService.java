package android.net;

import android.os.ParcelFileDescriptor;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in of Android's VpnService for the JVM test: the members the engine glue uses, with the signatures and
 * the argument checks of Android's documentation. Each builder call is recorded in `calls`, in order, as Android
 * would receive it; the test says what `establish()` hands back.
 */
public class VpnService {
    public final List<String> calls = new ArrayList<>();

    /** The test's tunnel descriptor for `establish()`; -1 as when the VPN is not prepared. */
    protected int testEstablish() {
        return -1;
    }

    public boolean protect(int socket) {
        calls.add("protect(" + socket + ")");
        return true;
    }

    public class Builder {
        public Builder() {
            calls.add("Builder()");
        }

        public VpnService.Builder setMtu(int mtu) {
            if (mtu <= 0) throw new IllegalArgumentException("Bad mtu");
            calls.add("setMtu(" + mtu + ")");
            return this;
        }

        public VpnService.Builder setSession(String session) {
            calls.add("setSession(" + session + ")");
            return this;
        }

        public VpnService.Builder setMetered(boolean isMetered) {
            calls.add("setMetered(" + isMetered + ")");
            return this;
        }

        public VpnService.Builder setBlocking(boolean blocking) {
            calls.add("setBlocking(" + blocking + ")");
            return this;
        }

        public VpnService.Builder addAddress(String address, int prefixLength) {
            InetAddress a = parse(address);
            check(a, prefixLength);
            if (a.isAnyLocalAddress()) throw new IllegalArgumentException("Bad address");
            calls.add("addAddress(" + address + ", " + prefixLength + ")");
            return this;
        }

        public VpnService.Builder addRoute(String address, int prefixLength) {
            InetAddress a = parse(address);
            check(a, prefixLength);
            // Android refuses a route whose address has bits set past its prefix.
            byte[] bytes = a.getAddress();
            int offset = prefixLength / 8;
            if (offset < bytes.length) {
                bytes[offset] <<= prefixLength % 8;
                for (int i = offset; i < bytes.length; i++) {
                    if (bytes[i] != 0) throw new IllegalArgumentException("Bad address");
                }
            }
            calls.add("addRoute(" + address + ", " + prefixLength + ")");
            return this;
        }

        public VpnService.Builder addDnsServer(String address) {
            InetAddress a = parse(address);
            if (a.isLoopbackAddress() || a.isAnyLocalAddress()) throw new IllegalArgumentException("Bad address");
            calls.add("addDnsServer(" + address + ")");
            return this;
        }

        public VpnService.Builder addSearchDomain(String domain) {
            calls.add("addSearchDomain(" + domain + ")");
            return this;
        }

        public VpnService.Builder allowFamily(int family) {
            calls.add("allowFamily(" + family + ")");
            return this;
        }

        public ParcelFileDescriptor establish() {
            calls.add("establish()");
            int fd = testEstablish();
            return fd < 0 ? null : ParcelFileDescriptor.adoptFd(fd);
        }
    }

    private static InetAddress parse(String address) {
        if (!address.matches("[0-9a-fA-F:.]+")) throw new IllegalArgumentException("Bad address");
        try {
            return InetAddress.getByName(address);
        } catch (java.net.UnknownHostException e) {
            throw new IllegalArgumentException("Bad address");
        }
    }

    private static void check(InetAddress address, int prefixLength) {
        if (address.isLoopbackAddress()) throw new IllegalArgumentException("Bad address");
        int max = address instanceof Inet4Address ? 32 : 128;
        if (prefixLength < 0 || prefixLength > max) throw new IllegalArgumentException("Bad prefixLength");
    }
}
