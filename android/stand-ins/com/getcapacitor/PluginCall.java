package com.getcapacitor;

public class PluginCall {
    public void resolve() {}

    public void resolve(JSObject data) {}

    public void reject(String msg) {}

    public void reject(String msg, Exception ex) {}
}
