package org.json;

import java.util.Collection;
import java.util.LinkedHashMap;
import java.util.Map;

/**
 * Stand-in of Android's org.json.JSONObject for the JVM test: the members the tunnel component uses, keeping the
 * order of its keys, and `toString()` writing JSON, which the test reads. Parsing is not needed there.
 */
public class JSONObject {
    public static final Object NULL =
            new Object() {
                @Override
                public String toString() {
                    return "null";
                }
            };

    private final Map<String, Object> values = new LinkedHashMap<>();

    public JSONObject() {}

    public JSONObject(String json) throws JSONException {
        throw new JSONException("the test's stand-in reads no JSON");
    }

    /** As Android's: a null value removes the key. */
    public JSONObject put(String name, Object value) {
        if (value == null) values.remove(name);
        else values.put(name, value);
        return this;
    }

    public Object opt(String name) {
        return values.get(name);
    }

    public String getString(String name) throws JSONException {
        Object value = values.get(name);
        if (value == null) throw new JSONException("No value for " + name);
        return value.toString();
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("{");
        for (Map.Entry<String, Object> e : values.entrySet()) {
            if (out.length() > 1) out.append(',');
            out.append(quote(e.getKey())).append(':').append(write(e.getValue()));
        }
        return out.append('}').toString();
    }

    static String write(Object value) {
        if (value == null || value == NULL) return "null";
        if (value instanceof String) return quote((String) value);
        if (value instanceof Number || value instanceof Boolean) return value.toString();
        if (value instanceof JSONObject || value instanceof JSONArray) return value.toString();
        if (value instanceof Collection) return new JSONArray((Collection<?>) value).toString();
        return quote(value.toString());
    }

    static String quote(String text) {
        StringBuilder out = new StringBuilder("\"");
        for (char c : text.toCharArray()) {
            if (c == '"' || c == '\\') out.append('\\').append(c);
            else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
            else out.append(c);
        }
        return out.append('"').toString();
    }
}
