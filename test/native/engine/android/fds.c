/* The JVM test's descriptors: a datagram socket pair standing in for the tunnel device, and what Java cannot do
 * with a bare descriptor. */
#include <errno.h>
#include <fcntl.h>
#include <jni.h>
#include <poll.h>
#include <sys/socket.h>
#include <unistd.h>

JNIEXPORT jintArray JNICALL Java_com_dev_corvane_enginetest_Fds_socketpair(JNIEnv *env, jclass cls)
{
    int fds[2];
    if (socketpair(AF_UNIX, SOCK_DGRAM | SOCK_CLOEXEC, 0, fds) != 0) return NULL;
    jintArray out = (*env)->NewIntArray(env, 2);
    (*env)->SetIntArrayRegion(env, out, 0, 2, fds);
    return out;
}

JNIEXPORT jint JNICALL Java_com_dev_corvane_enginetest_Fds_send(JNIEnv *env, jclass cls, jint fd, jbyteArray data)
{
    jsize n = (*env)->GetArrayLength(env, data);
    jbyte buf[65536];
    if (n > (jsize)sizeof buf) return -1;
    (*env)->GetByteArrayRegion(env, data, 0, n, buf);
    ssize_t sent = send(fd, buf, (size_t)n, MSG_NOSIGNAL);
    return sent < 0 ? -errno : (jint)sent;
}

JNIEXPORT jbyteArray JNICALL Java_com_dev_corvane_enginetest_Fds_receive(JNIEnv *env, jclass cls, jint fd, jint timeoutMs)
{
    struct pollfd p = {fd, POLLIN, 0};
    if (poll(&p, 1, timeoutMs) <= 0 || !(p.revents & POLLIN)) return NULL;
    jbyte buf[65536];
    ssize_t n = recv(fd, buf, sizeof buf, 0);
    if (n < 0) return NULL;
    jbyteArray out = (*env)->NewByteArray(env, (jsize)n);
    (*env)->SetByteArrayRegion(env, out, 0, (jsize)n, buf);
    return out;
}

JNIEXPORT jboolean JNICALL Java_com_dev_corvane_enginetest_Fds_isOpen(JNIEnv *env, jclass cls, jint fd)
{
    return fcntl(fd, F_GETFD) != -1;
}

JNIEXPORT void JNICALL Java_com_dev_corvane_enginetest_Fds_close(JNIEnv *env, jclass cls, jint fd)
{
    close(fd);
}

JNIEXPORT void JNICALL Java_android_os_ParcelFileDescriptor_nativeClose(JNIEnv *env, jclass cls, jint fd)
{
    close(fd);
}
