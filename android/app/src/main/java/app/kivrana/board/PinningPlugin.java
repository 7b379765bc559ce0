package app.kivrana.board;

import android.app.Activity;
import android.app.ActivityManager;
import android.content.Context;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Android's screen pinning. Without a device owner, startLockTask asks the user to confirm and
 * the user can unpin (Back and Overview held), which is what a family device wants. Android does
 * not tell the app when that happens, so the app asks for the state when it needs it.
 */
@CapacitorPlugin(name = "Pinning")
public class PinningPlugin extends Plugin {

    @PluginMethod
    public void pin(PluginCall call) {
        onUiThread(call, "Pinning failed", Activity::startLockTask);
    }

    @PluginMethod
    public void unpin(PluginCall call) {
        onUiThread(call, "Unpinning failed", Activity::stopLockTask);
    }

    /** "none", "pinned" (by the user's consent) or "locked" (by a device owner). */
    @PluginMethod
    public void state(PluginCall call) {
        ActivityManager manager = (ActivityManager) getContext().getSystemService(Context.ACTIVITY_SERVICE);
        int mode = manager.getLockTaskModeState();
        JSObject result = new JSObject();
        if (mode == ActivityManager.LOCK_TASK_MODE_PINNED) result.put("state", "pinned");
        else if (mode == ActivityManager.LOCK_TASK_MODE_LOCKED) result.put("state", "locked");
        else result.put("state", "none");
        call.resolve(result);
    }

    // Our own, not java.util.function.Consumer: that needs API 24 and the app starts at 23.
    private interface ActivityAction {
        void run(Activity activity);
    }

    // Both calls must come from the foreground activity, on its own thread.
    private void onUiThread(PluginCall call, String failure, ActivityAction action) {
        Activity activity = getActivity();
        activity.runOnUiThread(() -> {
            try {
                action.run(activity);
                call.resolve();
            } catch (RuntimeException e) {
                call.reject(failure, e);
            }
        });
    }
}
