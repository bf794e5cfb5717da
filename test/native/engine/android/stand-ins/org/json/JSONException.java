package org.json;

/** Stand-in of Android's org.json.JSONException (a checked exception there as here). */
public class JSONException extends Exception {
    public JSONException(String message) {
        super(message);
    }
}
