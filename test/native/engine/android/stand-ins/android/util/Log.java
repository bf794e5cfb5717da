package android.util;

/** Stand-in of Android's Log: the lines go to standard error, where the test keeps them for its messages. */
public final class Log {
    private Log() {}

    private static int print(String level, String tag, String msg) {
        System.err.println(level + "/" + tag + ": " + msg);
        return 0;
    }

    public static int v(String tag, String msg) {
        return print("V", tag, msg);
    }

    public static int d(String tag, String msg) {
        return print("D", tag, msg);
    }

    public static int i(String tag, String msg) {
        return print("I", tag, msg);
    }

    public static int w(String tag, String msg) {
        return print("W", tag, msg);
    }

    public static int e(String tag, String msg) {
        return print("E", tag, msg);
    }
}
