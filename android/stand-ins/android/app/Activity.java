package android.app;

import android.content.Context;
import android.os.Bundle;
import android.view.Window;

public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}

    public Object getSystemService(String name) {
        return null;
    }

    public final void runOnUiThread(Runnable action) {}

    public Window getWindow() {
        return null;
    }

    public void startLockTask() {}

    public void stopLockTask() {}
}
