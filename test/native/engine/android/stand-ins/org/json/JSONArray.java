package org.json;

import java.util.ArrayList;
import java.util.Collection;
import java.util.List;

/** Stand-in of Android's org.json.JSONArray for the JVM test; see JSONObject. */
public class JSONArray {
    private final List<Object> values = new ArrayList<>();

    public JSONArray() {}

    public JSONArray(Collection<?> copyFrom) {
        if (copyFrom != null) values.addAll(copyFrom);
    }

    public JSONArray put(Object value) {
        values.add(value);
        return this;
    }

    public int length() {
        return values.size();
    }

    @Override
    public String toString() {
        StringBuilder out = new StringBuilder("[");
        for (Object value : values) {
            if (out.length() > 1) out.append(',');
            out.append(JSONObject.write(value));
        }
        return out.append(']').toString();
    }
}
