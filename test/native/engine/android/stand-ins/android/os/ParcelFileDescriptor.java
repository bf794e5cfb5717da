package android.os;

import java.io.Closeable;
import java.io.IOException;

/** Stand-in of Android's ParcelFileDescriptor: an owned descriptor that `detachFd()` hands over. */
public class ParcelFileDescriptor implements Closeable {
    private int fd;

    private ParcelFileDescriptor(int fd) {
        this.fd = fd;
    }

    public static ParcelFileDescriptor adoptFd(int fd) {
        return new ParcelFileDescriptor(fd);
    }

    public int getFd() {
        if (fd < 0) throw new IllegalStateException("Already closed");
        return fd;
    }

    public int detachFd() {
        if (fd < 0) throw new IllegalStateException("Already closed");
        int detached = fd;
        fd = -1;
        return detached;
    }

    @Override
    public void close() throws IOException {
        if (fd >= 0) nativeClose(fd);
        fd = -1;
    }

    // In the test's JNI helper library.
    private static native void nativeClose(int fd);
}
