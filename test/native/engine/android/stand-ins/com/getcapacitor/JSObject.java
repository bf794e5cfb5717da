package com.getcapacitor;

import org.json.JSONObject;

/** Stand-in of Capacitor's JSObject for the JVM test: a JSONObject whose setters hand back the JSObject. */
public class JSObject extends JSONObject {
    public JSObject() {}

    @Override
    public JSObject put(String key, Object value) {
        super.put(key, value);
        return this;
    }

    public JSObject put(String key, String value) {
        super.put(key, value);
        return this;
    }

    public JSObject put(String key, boolean value) {
        super.put(key, value);
        return this;
    }

    public JSObject put(String key, int value) {
        super.put(key, value);
        return this;
    }

    public JSObject put(String key, long value) {
        super.put(key, value);
        return this;
    }

    public JSObject put(String key, double value) {
        super.put(key, value);
        return this;
    }
}
